import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

/** A photo taken for a draft, kept beside it until the draft is handed on or discarded. */
@Entity('draft_photo')
export class DraftPhoto {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  @Column({ type: 'text' })
  owner!: string;

  /** The `key` of its draft. */
  @Column({ type: 'text' })
  draft_key!: string;

  /** The form control the photo belongs to. */
  @Column({ type: 'text' })
  field!: string;

  @Column({ type: 'text' })
  name!: string;

  @Column({ type: 'text' })
  type!: string;

  @Column({ type: 'blob' })
  bytes!: Uint8Array;
}
