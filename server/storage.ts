import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { DOCUMENT_KINDS, type DocumentKind } from './documents/sniff'
import { dirname, isAbsolute, join, relative, resolve } from 'node:path'

/** Names of stored objects: an optional folder, a plain file name, a picture or media extension. */
const OBJECT_NAME = /^(?:[a-z0-9][a-z0-9_-]*\/){0,2}[a-z0-9][a-z0-9_-]*\.(?:jpg|jpeg|png|gif|webp|mp4)$/

/** Object storage on the local disk, served at the public base address. */
export class ObjectStorage {
  readonly root: string

  constructor(
    root: string,
    readonly publicBase: string,
  ) {
    this.root = resolve(root)
    mkdirSync(this.root, { recursive: true })
  }

  static isName(name: string): boolean {
    return OBJECT_NAME.test(name)
  }

  url(name: string): string {
    return `${this.publicBase}/${name}`
  }

  /** The address of a stored name, or null for none. */
  urlOrNull(name: string | null): string | null {
    return name ? this.url(name) : null
  }

  exists(name: string): boolean {
    const path = this.pathOf(name)
    return path !== null && existsSync(path) && statSync(path).isFile()
  }

  /** Written whole or not at all: a reader never sees half a file. */
  write(name: string, data: Buffer): void {
    const path = this.pathOf(name)
    if (!path) throw new Error(`not an object name: ${name}`)
    mkdirSync(dirname(path), { recursive: true })
    const partial = `${path}.${process.pid}.${Date.now()}.part`
    writeFileSync(partial, data)
    renameSync(partial, path)
  }

  private pathOf(name: string): string | null {
    if (!ObjectStorage.isName(name)) return null
    const path = resolve(join(this.root, name))
    const inside = relative(this.root, path)
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? null : path
  }
}

/**
 * A document's name: "docs/", a folder the server made, and the member's own
 * file name (any script, no path parts, no control or direction characters,
 * no leading dot) with a document extension.
 */
const DOCUMENT_NAME = new RegExp(
  `^docs/([a-z0-9][a-z0-9-]{3,63})/((?![.\\s])[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200b-\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ufeff<>:"|?*\\\\/]{1,96}\\.(${DOCUMENT_KINDS.join('|')}))$`,
  'u',
)

/**
 * Documents members upload and download for points. They live outside the
 * public object storage folder, so no address reaches them except the signed
 * one the documents route checks.
 */
export class DocumentStorage {
  readonly root: string

  constructor(
    root: string,
    /** The object-storage base address that document addresses share. */
    readonly publicBase: string,
  ) {
    this.root = resolve(root)
    mkdirSync(this.root, { recursive: true })
  }

  static isName(name: string): boolean {
    return DOCUMENT_NAME.test(name)
  }

  static kindOf(name: string): DocumentKind | null {
    const match = DOCUMENT_NAME.exec(name)
    return match ? (match[3] as DocumentKind) : null
  }

  /** The unsigned address: its last segment is the file name, and it opens nothing by itself. */
  url(name: string): string {
    const [, folder, file] = name.split('/')
    return `${this.publicBase}/docs/${folder}/${encodeURIComponent(file)}`
  }

  /** The stored name an address stands for, or null when it names no document. */
  nameOf(address: string): string | null {
    let path = address.split(/[?#]/)[0]
    const base = this.publicBase
    if (path.startsWith(`${base}/`)) {
      path = path.slice(base.length + 1)
    } else {
      try {
        const basePath = new URL(base, 'http://local').pathname.replace(/\/+$/, '')
        const pathname = new URL(path, 'http://local').pathname
        if (!pathname.startsWith(`${basePath}/`)) return null
        path = pathname.slice(basePath.length + 1)
      } catch {
        return null
      }
    }
    let name: string
    try {
      name = path.split('/').map(decodeURIComponent).join('/')
    } catch {
      return null
    }
    return DocumentStorage.isName(name) ? name : null
  }

  pathOf(name: string): string | null {
    if (!DocumentStorage.isName(name)) return null
    const path = resolve(join(this.root, name.slice('docs/'.length)))
    const inside = relative(this.root, path)
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? null : path
  }

  exists(name: string): boolean {
    const path = this.pathOf(name)
    return path !== null && existsSync(path) && statSync(path).isFile()
  }

  /** Written whole or not at all. */
  write(name: string, data: Buffer): void {
    const path = this.pathOf(name)
    if (!path) throw new Error(`not a document name: ${name}`)
    mkdirSync(dirname(path), { recursive: true })
    const partial = `${dirname(path)}/.${process.pid}.${Date.now()}.part`
    writeFileSync(partial, data)
    renameSync(partial, path)
  }
}
