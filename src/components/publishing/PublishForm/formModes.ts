import { typedTextToHtml } from '@/composables/typedText'
import type { PublicationKind } from '@/store/publishing'

export interface ModuleChoice {
  label: string
  value: string
}

export interface FormMode {
  kind: PublicationKind
  titlePlaceholder: string
  textPlaceholder: string
  /** Categories to choose from; the first is preselected. None: no choice shown. */
  modules: ModuleChoice[]
  /** The download price field of the library's documents. */
  priced: boolean
  /** Whether the text may be left empty. */
  textOptional: boolean
  button: string
  /** The service's text for a stored publication. */
  savedText: string
}

export const FORM_MODES: Record<PublicationKind, FormMode> = {
  topic: {
    kind: 'topic',
    titlePlaceholder: '请输入话题',
    textPlaceholder: '请输入话题内容',
    modules: [],
    priced: false,
    textOptional: false,
    button: '发布',
    savedText: '上传技术探讨成功',
  },
  achievement: {
    kind: 'achievement',
    titlePlaceholder: '请输入成果',
    textPlaceholder: '请输入成果内容',
    modules: [
      { label: '标准', value: '14' },
      { label: '论文', value: '15' },
      { label: '白皮书', value: '16' },
    ],
    priced: false,
    textOptional: false,
    button: '发布',
    // Traditional characters, as the service writes them.
    savedText: '發表成果成功',
  },
  material: {
    kind: 'material',
    titlePlaceholder: '资料名称',
    textPlaceholder: '资料内容',
    modules: [
      { label: '前沿技术', value: '17' },
      { label: '新产品', value: '18' },
      { label: '新应用', value: '19' },
    ],
    priced: true,
    textOptional: true,
    button: '保存',
    savedText: '保存新聞成功',
  },
}

export const EMPTY_FIELDS = '请确保您输入的内容或者文件都不为空'
export const ONLY_DOCUMENTS = '只支持上传文档'
export const STILL_UPLOADING = '文件正在上传，请稍候'
export const NO_FILE = '未选择任何文件'

const DOCUMENT_MARKS = ['pdf', 'docx', 'doc', 'pptx', 'xlsx']

/** A chosen file is taken when its name mentions a document type anywhere; the server checks its bytes. */
export function looksLikeDocument(name: string): boolean {
  const lower = name.toLowerCase()
  return DOCUMENT_MARKS.some((mark) => lower.includes(mark))
}

/** The shown name: what follows the last backslash of the path. */
export function shownFileName(path: string): string {
  return path.slice(path.lastIndexOf('\\') + 1)
}

export interface FormFields {
  title: string
  text: string
  downPath: string
  cid: string
  grade: string
}

/**
 * The JSON body the mode's save path takes, exactly these fields. The text
 * goes as markup of what was typed: the detail screens show bodies as rich
 * text, and "检查<ATS>接口" must not arrive as a tag.
 */
export function recordFor(mode: FormMode, fields: FormFields): Record<string, string> {
  const base = { title: fields.title, htmlContent: typedTextToHtml(fields.text), downPath: fields.downPath }
  if (mode.kind === 'topic') return base
  if (mode.kind === 'achievement') return { ...base, cid: fields.cid, image: '', summary: '' }
  return { ...base, cid: fields.cid, grade: fields.grade }
}

/** Whether the fields the mode needs are filled. */
export function isComplete(mode: FormMode, fields: FormFields): boolean {
  if (fields.title.trim() === '' || fields.downPath === '') return false
  return mode.textOptional || fields.text.trim() !== ''
}
