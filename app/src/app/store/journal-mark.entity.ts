import { Column, Entity, PrimaryColumn } from 'typeorm';

/**
 * One row in the web database's image: the last journal entry the image
 * holds, so that a start-up replays only the entries written after it.
 */
@Entity('journal_mark')
export class JournalMark {
  @PrimaryColumn({ type: 'integer' })
  id!: number;

  @Column({ type: 'integer' })
  seq!: number;
}
