/** Rows are drawn and measured in blocks of this many. */
export const BLOCK_SIZE = 25
/** At most this many rows are mounted at once, however long the list. */
export const MAX_MOUNTED_ROWS = 1000

const MAX_BLOCKS = Math.floor(MAX_MOUNTED_ROWS / BLOCK_SIZE)

export type BlockHeights = Map<number, { height: number; rows: number }>

export interface WindowInput {
  blocks: number
  rowsInBlock: (block: number) => number
  /** Measured blocks; a block whose row count has changed since is estimated again. */
  heights: BlockHeights
  /** The visible part of the list, from the list's top; none while it is not laid out. */
  view: { top: number; height: number } | undefined
  estimatedRowHeight: number
}

/**
 * The blocks to mount: those within a screen's height of the visible part,
 * the others stand in as spacers. Without a layout to go by, the first
 * blocks up to the limit.
 */
export function blockWindow({ blocks, rowsInBlock, heights, view, estimatedRowHeight }: WindowInput): Set<number> {
  if (!view) return firstBlocks(blocks)
  const chosen = new Set<number>()
  const from = view.top - view.height
  const to = view.top + 2 * view.height
  let y = 0
  for (let block = 0; block < blocks && y <= to && chosen.size < MAX_BLOCKS; block++) {
    const rows = rowsInBlock(block)
    const known = heights.get(block)
    const height = known && known.rows === rows ? known.height : rows * estimatedRowHeight
    if (y + height >= from) chosen.add(block)
    y += height
  }
  // Always draw something, even when the list ends above what is visible.
  if (chosen.size === 0 && blocks > 0) chosen.add(blocks - 1)
  return chosen
}

/** The first blocks up to the limit: what is drawn before there is a layout. */
export function firstBlocks(blocks = MAX_BLOCKS): Set<number> {
  return new Set(Array.from({ length: Math.min(blocks, MAX_BLOCKS) }, (_, block) => block))
}
