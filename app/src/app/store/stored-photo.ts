import { Column, PrimaryGeneratedColumn } from 'typeorm';

/**
 * The columns every photo kept on the device has, whatever it waits beside: its
 * file's name and content type, as it will be sent, and its bytes, or on the web
 * the key of the blob that holds them (see DevicePhotos). Each kind of photo has
 * a table of its own, with these columns and those of its owner.
 */
export abstract class StoredPhoto {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id?: number;

  @Column({ type: 'text' })
  name!: string;

  @Column({ type: 'text' })
  type!: string;

  /** Null on the web, where the bytes are a blob beside the database. */
  @Column({ type: 'blob', nullable: true })
  bytes!: Uint8Array | null;

  /** The key of the blob holding the bytes on the web; null where the row holds them. */
  @Column({ type: 'text', nullable: true })
  blob_key!: string | null;
}
