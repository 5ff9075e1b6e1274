import type { Scalar } from '@school-assessment/wire';
import { Column, Entity, PrimaryGeneratedColumn, type Repository } from 'typeorm';

/**
 * A student entered offline, waiting to be sent to the server. Names and types
 * are spelt out because minified builds rename classes and esbuild emits no
 * decorator metadata. Dates are kept as the ISO text they were entered as.
 */
@Entity('student')
export class Student {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  @Column({ type: 'text', nullable: true })
  name?: string | null;

  @Column({ type: 'date', nullable: true })
  dob?: string | null;

  @Column({ type: 'date', nullable: true })
  doe?: string | null;

  @Column({ type: 'text', nullable: true })
  gender?: string | null;

  @Column({ type: 'boolean', nullable: true })
  synced?: boolean | null;

  /** Text column: a numeric school id comes back as its decimal text. */
  @Column({ type: 'text', nullable: true })
  school_id?: Scalar | null;

  @Column({ type: 'blob', nullable: true })
  file?: Uint8Array | null;
}

/** The table `student` as the screens hold it. */
export type StudentRepository = Repository<Student>;
