import type { SignatureField } from '@school-assessment/wire';
import { Column, Entity } from 'typeorm';
import { StoredPhoto } from './stored-photo';

/** A signature photo of an assessment waiting in the outbox, kept until the assessment has been sent. */
@Entity('outbox_photo')
export class OutboxPhoto extends StoredPhoto {
  /** The `idempotency_key` of its assessment's item, which exists before the item has an id. */
  @Column({ type: 'text' })
  item_key!: string;

  @Column({ type: 'text' })
  field!: SignatureField;
}
