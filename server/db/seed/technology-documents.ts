/*
 * Works out which document belongs to each demo article and produces its bytes. Names, formats and
 * titles are computed from list positions, never stored, so the code that fills the article rows
 * and ensureSeedDocuments, which writes the files, agree by calling the same functions. Reordering
 * a title list therefore yields new names, while rows already laid keep the old ones.
 */
import { cleanDocumentName } from '../../documents/names'
import { pdfDocument, spreadsheetDocument, wordDocument } from '../../documents/samples'
import type { DocumentStorage } from '../../storage'
import { articlePlans } from './headlines'
import { achievementPlans, knowledgeAdditions, premiumDocument, productPlans } from './technology-content'

export type SeedDocumentKind = 'pdf' | 'docx' | 'xlsx'

export interface SeedDocument {
  name: string
  title: string
  kind: SeedDocumentKind
}

const two = (n: number): string => String(n).padStart(2, '0')
/**
 * The numbered folder keeps names apart even when two titles clean to the same file name.
 */
const named = (folder: string, title: string, kind: SeedDocumentKind): SeedDocument => ({
  name: `docs/${folder}/${cleanDocumentName(title, kind)}`,
  title,
  kind,
})

export const TOPIC_CATEGORY_OF_PLANS = 9
/**
 * The order sets the order of the ids seedKnowledge returns, so the premium document of category
 * 17 comes first.
 */
export const KNOWLEDGE_CATEGORIES = [17, 18, 19, 20, 21, 22] as const

/** The first step's topics, in the order it laid them out. */
export const topicTitles = (): string[] => articlePlans().filter((plan) => plan.cid === TOPIC_CATEGORY_OF_PLANS).map((plan) => plan.title)

/**
 * A closing question mark is dropped before the suffix is added. Formats rotate by index: 0 gives
 * seed-topic-01 as pdf, 4 gives seed-topic-05 as docx because 4 % 3 = 1.
 */
export const topicDocument = (index: number, title: string): SeedDocument =>
  named(`seed-topic-${two(index + 1)}`, `${title.replace(/[？?]$/, '')}-现场资料`, (['pdf', 'docx', 'xlsx'] as const)[index % 3])

export const achievementDocument = (index: number): SeedDocument =>
  named(`seed-result-${two(index + 1)}`, achievementPlans[index].title, achievementPlans[index].kind)

/** A knowledge category's titles: the premium document first (in 17), then the first step's, then the additions. */
export function knowledgeTitles(cid: number): string[] {
  // The order here fixes each title's position, and the position fixes its number, format and
  // price. In category 17 the premium title takes position 0, so the first earlier title sits at 1
  // and becomes a docx costing 10.
  const earlier = articlePlans()
    .filter((plan) => plan.cid === cid)
    .map((plan) => plan.title)
  return [...(cid === premiumDocument.cid ? [premiumDocument.title] : []), ...earlier, ...(knowledgeAdditions[cid] ?? [])]
}

/**
 * Position 3 gives number 04 and xlsx, since 3 % 4 = 3; knowledgePrice uses the same cycle of
 * four, which makes the spreadsheets the ones that cost 30.
 */
export const knowledgeDocument = (cid: number, position: number, title: string): SeedDocument =>
  named(`seed-lib-${cid}-${two(position + 1)}`, title.replace(/^(新产品|新应用)｜/, ''), (['pdf', 'docx', 'pdf', 'xlsx'] as const)[position % 4])

export const productDocument = (index: number): SeedDocument => named(`seed-product-${two(index + 1)}`, `${productPlans[index].title}产品手册`, 'pdf')

/** Every document the technology content attaches. */
export function seedDocuments(): SeedDocument[] {
  // Covers all the topics, although attachToTopics uses at most five, because its choice depends
  // on publishing dates in the database.
  return [
    ...topicTitles().map((title, i) => topicDocument(i, title)),
    ...achievementPlans.map((_, i) => achievementDocument(i)),
    ...KNOWLEDGE_CATEGORIES.flatMap((cid) => knowledgeTitles(cid).map((title, p) => knowledgeDocument(cid, p, title))),
    ...productPlans.map((_, i) => productDocument(i)),
  ]
}

/**
 * Shared by the pdf and docx documents, which differ only in title and format.
 */
const chapters = [
  '第一章 总则',
  '1.1 为规范城市轨道交通相关设备的运行维护工作，保障运营安全，制定本文件。',
  '1.2 本文件适用于新建、改建和扩建线路的设计、施工、验收与运营维护。',
  '第二章 技术要求',
  '2.1 设备应具备完善的自诊断功能，故障信息应实时上传至维护管理平台。',
  '2.2 关键部件应采用冗余设计，单点故障不得影响行车安全。',
  '第三章 检验与维护',
  '3.1 日常巡检、定期检修与状态修相结合，检修记录应完整可追溯。',
]

/**
 * Also called by recordDocument, which stores the length of the result as the document's size.
 */
export function documentBytes(doc: SeedDocument): Buffer {
  if (doc.kind === 'pdf') return pdfDocument(doc.title, chapters)
  if (doc.kind === 'docx') return wordDocument(doc.title, chapters)
  return spreadsheetDocument(doc.title, [
    ['项目', '要求', '检查周期'],
    ['外观检查', '无破损、无松动', '每日'],
    ['功能测试', '符合设计要求', '每月'],
    ['性能测试', '指标在允许范围内', '每季度'],
  ])
}

/** The seed's documents, written only where missing, so a start after the first costs little. */
export function ensureSeedDocuments(documents: DocumentStorage): void {
  // Compares names only, so a change to the generated text does not reach documents already
  // stored.
  for (const doc of seedDocuments()) if (!documents.exists(doc.name)) documents.write(doc.name, documentBytes(doc))
}
