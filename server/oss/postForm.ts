import { once } from 'node:events'
import { createWriteStream } from 'node:fs'
import { Readable, Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import { PRIVATE_FILE } from '../lib/privateFiles'

/** The browser form upload, read whole: text fields by lower-case name, the file in a temporary file. */
export interface PostForm {
  fields: Record<string, string>
  /** Path of the received file, or null when the form had no "file" part. */
  file: string | null
  size: number
  /** The media type given with the file part. */
  fileType: string | null
  /** The file was longer than the store's limit; its rest was not kept. */
  tooLarge: boolean
}

const FIELD_LIMIT = 64 * 1024

/** A refusal in the store's own words. */
export interface StoreRefusal {
  status: number
  code: string
  message: string
  extra?: Record<string, string>
}

/** Thrown when an upload is refused before or while its bytes arrive: nothing more is written. */
export class UploadStopped extends Error {
  constructor(readonly refusal: StoreRefusal) {
    super(refusal.code)
  }
}

/**
 * Judges the form when its file begins, from the text fields before it (the store takes them
 * first): a refusal then, or what asks for room for each chunk (a refusal stops the upload).
 */
export type FileGate = (fields: Record<string, string>) => (bytes: number) => StoreRefusal | null

/**
 * Reads every part of the form. The object's bytes are the part named "file" (any case), be it a
 * file part or a text field; the first spelling of each text field wins, as with the store.
 */
export async function readPostForm(
  request: FastifyRequest,
  maxBytes: number,
  tempPath: string,
  gate: FileGate,
): Promise<PostForm> {
  const form: PostForm = {
    fields: Object.create(null) as Record<string, string>,
    file: null,
    size: 0,
    fileType: null,
    tooLarge: false,
  }
  const parts = request.parts({
    limits: { fileSize: maxBytes, fieldSize: FIELD_LIMIT, fields: 64, files: 4, parts: 68 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0])
  try {
    for await (const part of parts) await takePart(part, form, maxBytes, tempPath, gate)
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') form.tooLarge = true
    else throw error
  }
  return form
}

async function takePart(
  part: Multipart,
  form: PostForm,
  maxBytes: number,
  tempPath: string,
  gate: FileGate,
): Promise<void> {
  const name = part.fieldname.toLowerCase()
  if (part.type === 'file') {
    if (name !== 'file' || form.file !== null) {
      // Other file parts are read through and dropped, as the store does.
      await pipeline(part.file, new Writable({ write: (_chunk, _encoding, next) => next() }))
      return
    }
    const take = gate(form.fields)
    form.file = tempPath
    form.fileType = part.mimetype || null
    let size = 0
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        const refusal = take(chunk.length)
        if (refusal) return next(new UploadStopped(refusal))
        size += chunk.length
        next(null, chunk)
      },
    })
    await writeFile(tempPath, part.file, counter)
    form.size = size
    if (part.file.truncated || size > maxBytes) form.tooLarge = true
    return
  }
  const value = typeof part.value === 'string' ? part.value : String(part.value)
  if (name === 'file' && form.file === null) {
    // A text field named "file" carries the object's bytes itself.
    const bytes = Buffer.from(value, 'utf8')
    const refusal = gate(form.fields)(bytes.length)
    if (refusal) throw new UploadStopped(refusal)
    form.file = tempPath
    form.size = bytes.length
    form.tooLarge = bytes.length > maxBytes || part.valueTruncated
    await writeFile(tempPath, Readable.from([bytes]))
    return
  }
  if (!Object.hasOwn(form.fields, name)) form.fields[name] = value
}

/** Writes a part to `path`; on a refusal or a fault, only once the file is closed, so that the
 * caller's removal of it cannot come before a late open creates it. */
async function writeFile(path: string, source: Readable, ...through: Transform[]): Promise<void> {
  const out = createWriteStream(path, { mode: PRIVATE_FILE })
  try {
    await pipeline([source, ...through, out])
  } catch (error) {
    if (!out.closed) await once(out, 'close')
    throw error
  }
}
