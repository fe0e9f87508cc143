import { describe, expect, it } from 'vitest'
import { coursePath, splitPictures } from './course'

describe('splitPictures', () => {
  it.each([
    { baseImage: '/oss/a.png /oss/b.png', pictures: ['/oss/a.png', '/oss/b.png'] },
    { baseImage: '/oss/a.png  /oss/b.png', pictures: ['/oss/a.png', '/oss/b.png'] },
    { baseImage: ' /oss/a.png ', pictures: ['/oss/a.png'] },
    { baseImage: '', pictures: [] },
    { baseImage: '   ', pictures: [] },
    { baseImage: null, pictures: [] },
    { baseImage: ['/oss/a.png'], pictures: [] },
    { baseImage: 42, pictures: [] },
  ])('$baseImage → $pictures', ({ baseImage, pictures }) => {
    expect(splitPictures(baseImage)).toEqual(pictures)
  })
})

it.each([
  [1, 'pages/graphicDetail/index'],
  ['1', 'pages/graphicDetail/index'],
  [0, 'pages/videoDetails/videoDetails'],
  [2, 'pages/videoDetails/videoDetails'],
  [null, 'pages/videoDetails/videoDetails'],
])('a course of type %s opens %s', (type, path) => {
  expect(coursePath({ type })).toBe(path)
})
