import { defineStore } from 'pinia'

/** App-wide figures of the lecture video page. */
export const useDownloadStore = defineStore('downloads', {
  state: () => ({ downloadLength: 0 }),
  actions: {
    setDownloadLength(count: number) {
      this.downloadLength = count
    },
  },
})
