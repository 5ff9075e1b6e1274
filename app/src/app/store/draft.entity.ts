import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

/** A form one user has begun and not yet handed on, kept so that a reload or a killed app loses none of it. */
@Entity('draft')
export class Draft {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  /** The id of the user who began it, as text. */
  @Column({ type: 'text' })
  owner!: string;

  /** Which form, for example "assessment:501:1" or "offline-entry". */
  @Column({ type: 'text' })
  key!: string;

  /** The form's values as JSON text. */
  @Column({ type: 'text' })
  fields!: string;

  /** ISO 8601. */
  @Column({ type: 'text' })
  updated_at!: string;
}
