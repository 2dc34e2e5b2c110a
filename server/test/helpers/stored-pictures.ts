import { readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/** The names the app's picture store holds: files in the folder, or rows with PostgreSQL. */
export async function storedPictureNames(app: FastifyInstance): Promise<string[]> {
  if (app.config.databaseUrl !== undefined) return app.storage.pictureBytes.names();
  return readdirSync(app.config.pictureDir);
}

/** The stored bytes of a picture; throws when there are none. */
export async function storedPictureBytes(app: FastifyInstance, name: string): Promise<Buffer> {
  const picture = await app.pictures.open(name);
  if (picture === undefined) throw new Error(`no stored picture ${name}`);
  return picture.bytes;
}
