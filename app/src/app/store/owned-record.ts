import { Column, PrimaryGeneratedColumn } from 'typeorm';

/** A record one user's work made, found by what it is for: never shown to, nor used for, another user. */
export abstract class OwnedRecord {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  /** The id of the signed-in user it is for, as text. */
  @Column({ type: 'text' })
  owner!: string;

  /** What it is for, for example "students:17:2" or "assessment:501:1". */
  @Column({ type: 'text' })
  key!: string;
}
