/*
 * Checks how a course record becomes a list of pictures, a page path and a card picture, with the
 * loose values a reply may carry. The functions need no setup, but the placeholder cases expect
 * the default addresses from the settings.
 */
import { describe, expect, it } from 'vitest'
import { coursePath, coursePicture, splitPictures } from './course'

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
    // Two spaces in a row split into three pieces, the middle one empty and dropped. A list or a
    // number is turned away before the split.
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
  // `Number` makes '1' equal to 1 and null 0, so null opens the video page.
  expect(coursePath({ type })).toBe(path)
})

describe('a course card without a picture', () => {
  // An empty, null or absent image falls back to the placeholder; a picture of its own wins
  // whatever the type.
  it.each([
    { name: 'a video course', course: { type: 2, image: '' }, picture: '/static/placeholder/course.png' },
    { name: 'a picture-text course', course: { type: 1, image: null }, picture: '/static/placeholder/course-pictures.png' },
    { name: 'a picture-text course typed as text', course: { type: '1' }, picture: '/static/placeholder/course-pictures.png' },
    { name: 'any course with its own picture', course: { type: 1, image: '/oss/c.jpg' }, picture: '/oss/c.jpg' },
  ])('$name shows $picture', ({ course, picture }) => expect(coursePicture(course)).toBe(picture))
})
