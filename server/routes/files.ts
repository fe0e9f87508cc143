import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ObjectStorage } from '../storage'

/** Object storage at /oss; the file server refuses any path that leaves its root, and dot files. */
export async function objectStorageRoutes(app: FastifyInstance, options: { storage: ObjectStorage }): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.storage.root,
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
    setHeaders: (res, path: string) => {
      // Only pictures and videos are shown in place; anything else is a download, never a page of ours.
      if (!/\.(?:jpe?g|png|gif|webp|mp4)$/i.test(path)) res.header('Content-Disposition', 'attachment')
    },
  })
}

/** The built app, when there is one; its pages route by the address's hash, so `/` is the only page. */
export async function webAppRoutes(app: FastifyInstance, options: { staticDir?: string }): Promise<void> {
  const dir = options.staticDir
  if (!dir || !existsSync(join(dir, 'index.html'))) return
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    // A list: the pre-compressed lookup of `/` finds its page only so.
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, sent: string) => {
      // A pre-compressed copy is cached as the file it stands for.
      const path = sent.replace(/\.(?:br|gz)$/, '')
      // Hashed build files never change under their name; the page that names them is asked for afresh.
      const hashed = /[\\/]assets[\\/]/.test(path)
      // The service worker and the manifest name the build like the page does: a new one is seen at once.
      const namesBuild = /\.html$|[\\/]sw\.js$|\.webmanifest$/.test(path)
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : namesBuild ? 'no-cache' : 'public, max-age=3600')
    },
  })
}
