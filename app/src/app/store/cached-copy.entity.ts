import { Column, Entity } from 'typeorm';
import { OwnedRecord } from './owned-record';

/** The last answer the server gave one user to one read (`key`, for example "students:17:2"), kept to be shown when the server cannot be reached. */
@Entity('cached_copy')
export class CachedCopy extends OwnedRecord {
  /** The answer's JSON text. */
  @Column({ type: 'text' })
  body!: string;

  /** When the answer came, ISO 8601. */
  @Column({ type: 'text' })
  fetched_at!: string;
}
