import { Column, PrimaryGeneratedColumn } from 'typeorm';

/**
 * The columns every photo kept on the device has, whatever it waits beside: its
 * file's name and content type, as it will be sent, and its bytes. Each kind of
 * photo has a table of its own, with these columns and those of its owner.
 */
export abstract class StoredPhoto {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  @Column({ type: 'text' })
  name!: string;

  @Column({ type: 'text' })
  type!: string;

  @Column({ type: 'blob' })
  bytes!: Uint8Array;
}
