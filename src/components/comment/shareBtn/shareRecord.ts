/** What a screen would like shared; the sheet shares the app's fixed content whatever it is. */
export interface ShareRecord {
  strShareTitle?: string
  strShareSummary?: string
  strShareImageUrl?: string
  strShareUrl?: string
}
