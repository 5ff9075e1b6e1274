import { Column, Entity } from 'typeorm';
import { StoredPhoto } from './stored-photo';

/** A photo taken for a draft, kept beside it until the draft is handed on or discarded. */
@Entity('draft_photo')
export class DraftPhoto extends StoredPhoto {
  @Column({ type: 'text' })
  owner!: string;

  /** The `key` of its draft. */
  @Column({ type: 'text' })
  draft_key!: string;

  /** The form control the photo belongs to. */
  @Column({ type: 'text' })
  field!: string;
}
