/** Rows are drawn and measured in blocks of this many. */
export const BLOCK_SIZE = 5
/** At most this many rows are mounted at once, however long the list. */
export const MAX_MOUNTED_ROWS = 1000
/** Blocks newly drawn per frame: a fast fling fills in over a few frames instead of one long one. */
export const NEW_BLOCKS_PER_FRAME = 1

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

export function blockHeight(block: number, rows: number, heights: BlockHeights, estimatedRowHeight: number): number {
  const known = heights.get(block)
  return known && known.rows === rows ? known.height : rows * estimatedRowHeight
}

/**
 * The blocks within `reach` screens of the visible part, nearest first.
 * Without a layout to go by, the first blocks up to the limit.
 */
export function blockWindow({ blocks, rowsInBlock, heights, view, estimatedRowHeight }: WindowInput, reach = 1): number[] {
  if (!view) return [...firstBlocks()]
  const from = view.top - reach * view.height
  const to = view.top + (1 + reach) * view.height
  const middle = view.top + view.height / 2
  const chosen: { block: number; distance: number }[] = []
  let y = 0
  for (let block = 0; block < blocks && y <= to; block++) {
    const height = blockHeight(block, rowsInBlock(block), heights, estimatedRowHeight)
    if (y + height >= from) chosen.push({ block, distance: Math.abs(y + height / 2 - middle) })
    y += height
  }
  // Always draw something, even when the list ends above what is visible.
  if (chosen.length === 0 && blocks > 0) return [blocks - 1]
  return chosen
    .sort((a, b) => a.distance - b.distance)
    .slice(0, MAX_BLOCKS)
    .map((c) => c.block)
}

/**
 * The next mounted set on the way to `wanted`: drawn blocks stay while they
 * are within `kept` (a wider reach, so scrolling to and fro does not rebuild
 * them), new ones come a few per frame, nearest first. `settled` is false
 * while some are still to come.
 */
export function stepTowards(current: ReadonlySet<number>, wanted: number[], keep: number[]): { blocks: Set<number>; settled: boolean } {
  const kept = keep.filter((block) => current.has(block))
  const added = wanted.filter((block) => !current.has(block))
  return { blocks: new Set([...kept, ...added.slice(0, NEW_BLOCKS_PER_FRAME)]), settled: added.length <= NEW_BLOCKS_PER_FRAME }
}

/** The first blocks up to the limit: what is drawn before there is a layout. */
export function firstBlocks(blocks = MAX_BLOCKS): Set<number> {
  return new Set(Array.from({ length: Math.min(blocks, MAX_BLOCKS) }, (_, block) => block))
}
