import type { SignatureField } from '@school-assessment/wire';
import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

/** A signature photo of an assessment waiting in the outbox, kept until the assessment has been sent. */
@Entity('outbox_photo')
export class OutboxPhoto {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  /** The `idempotency_key` of its assessment's item, which exists before the item has an id. */
  @Column({ type: 'text' })
  item_key!: string;

  @Column({ type: 'text' })
  field!: SignatureField;

  @Column({ type: 'text' })
  name!: string;

  @Column({ type: 'text' })
  type!: string;

  @Column({ type: 'blob' })
  bytes!: Uint8Array;
}
