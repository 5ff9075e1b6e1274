import { Column, Entity } from 'typeorm';
import { OwnedRecord } from './owned-record';

/**
 * A form one user has begun and not yet handed on (`key`, for example "assessment:501:1" or "offline-entry"),
 * kept so that a reload or a killed app loses none of it.
 */
@Entity('draft')
export class Draft extends OwnedRecord {
  /** The form's values as JSON text. */
  @Column({ type: 'text' })
  fields!: string;

  /** ISO 8601. */
  @Column({ type: 'text' })
  updated_at!: string;
}
