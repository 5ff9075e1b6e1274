import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

/** The last answer the server gave one user to one read, kept to be shown when the server cannot be reached. */
@Entity('cached_copy')
export class CachedCopy {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  /** The id of the signed-in user it was fetched for, as text. */
  @Column({ type: 'text' })
  owner!: string;

  /** What was read, for example "students:17:2". */
  @Column({ type: 'text' })
  key!: string;

  /** The answer's JSON text. */
  @Column({ type: 'text' })
  body!: string;

  /** When the answer came, ISO 8601. */
  @Column({ type: 'text' })
  fetched_at!: string;
}
