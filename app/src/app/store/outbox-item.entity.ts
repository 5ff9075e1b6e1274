import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

export type OutboxKind = 'student' | 'assessment';

/** What the table records; "sending" exists only while a request is under way, so a stopped app never leaves an item in it. */
export type StoredState = 'waiting' | 'sent' | 'failed';

/**
 * One thing the app has to send: a student entered offline (its row in
 * `student`) or an assessment with its photos (`data` and `outbox_photo`).
 */
@Entity('outbox_item')
export class OutboxItem {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  @Column({ type: 'text' })
  kind!: OutboxKind;

  /** The id of the user who made it, as text. */
  @Column({ type: 'text' })
  owner!: string;

  @Column({ type: 'text' })
  state!: StoredState;

  @Column({ type: 'integer' })
  attempts!: number;

  /** The server's sentence for the last refusal. */
  @Column({ type: 'text', nullable: true })
  last_error!: string | null;

  /** The HTTP status of the last refusal. */
  @Column({ type: 'integer', nullable: true })
  last_status!: number | null;

  /** ISO 8601 time stamps. */
  @Column({ type: 'text' })
  created_at!: string;

  @Column({ type: 'text', nullable: true })
  sent_at!: string | null;

  /**
   * The Idempotency-Key the item goes out under. An assessment has one for good;
   * a student takes the key of its batch when the batch is first sent, and keeps
   * it until the server has answered, so that a resent batch is the same batch.
   */
  @Column({ type: 'text', nullable: true })
  idempotency_key!: string | null;

  /** For a student: its row in `student`. */
  @Column({ type: 'integer', nullable: true })
  student_id!: number | null;

  /** For an assessment not yet sent: the JSON text of its data (removed once the server has it). */
  @Column({ type: 'text', nullable: true })
  data!: string | null;

  /** For an assessment: the student's name where the form knew it, for the list of what waits; never sent. */
  @Column({ type: 'text', nullable: true })
  student_name!: string | null;
}
