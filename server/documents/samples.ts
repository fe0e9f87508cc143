/*
 * Builds PDF, DOCX and XLSX files in memory from a title and lines or rows of text. The PDF is put
 * together by hand as one string, with byte offsets measured as it grows and listed in a table at
 * its end. The two Office builders write their XML parts as strings and pass them to one ZIP
 * writer, which returns the finished bytes. Calls share only constants, so the same input gives
 * the same bytes.
 */
import { crc32 } from 'node:zlib'

/**
 * Small real documents for the demo content: a PDF with Chinese text in a
 * standard CJK font the reader supplies, and Word and Excel files in their
 * Office Open XML form.
 */

const utf16Hex = (text: string): string => Buffer.from(text, 'utf16le').swap16().toString('hex').toUpperCase()

/**
 * Text goes in as UTF-16BE hex strings, as the font's UCS2 encoding expects: "中" becomes <4E2D>.
 * Parentheses and backslashes therefore need no escaping. Everything lands on one page without
 * wrapping; with baselines 22 apart starting at 744, the 34th line, at 18, is the last above the
 * bottom edge.
 */
export function pdfDocument(title: string, lines: readonly string[]): Buffer {
  // Td moves relative to the start of the current line, so the title sits at 780, the first line
  // at 780 - 36 = 744 and the second at 722.
  const text = [
    'BT',
    '/F1 20 Tf',
    '56 780 Td',
    `<${utf16Hex(title)}> Tj`,
    '/F1 12 Tf',
    '0 -36 Td',
    ...lines.flatMap((line) => [`<${utf16Hex(line)}> Tj`, '0 -22 Td']),
    'ET',
  ].join('\n')
  // Order matters: an entry's index plus one is its object number, and references such as "4 0 R"
  // are written out by hand. Inserting an entry anywhere but at the end shifts the numbers they
  // point to.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 7 0 R >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  // The four characters above 127 mark the file as binary for programs that move it. Latin-1
  // writes each as one byte.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((object, i) => {
    // Measured before the object is appended, so it points at its "N 0 obj" line. The header takes
    // 9 + 6 bytes, which puts object 1 at 15.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  // Entry 0 is the mandatory free entry, hence the length plus one: 7 objects give 8. Each entry
  // must be exactly 20 bytes, so the space before the newline has to stay.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Must be the encoding the offsets and the stream length were measured in, or they no longer
  // match the bytes.
  return Buffer.from(body, 'latin1')
}

/** A ZIP archive of stored (uncompressed) entries. */
export function zipArchive(entries: readonly [string, string | Buffer][]): Buffer {
  const locals: Buffer[] = []
  const directory: Buffer[] = []
  let offset = 0
  for (const [name, content] of entries) {
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : content
    const fileName = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    // Fields not written stay zero from alloc: compression method 0 (stored), no timestamp, no
    // extra field.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Bit 11 declares the entry name to be UTF-8.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    // Compressed and uncompressed size are equal because the data is stored as it is.
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(fileName.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(fileName.length, 28)
    // Where this entry's local header starts, so it is written before offset advances. The first
    // entry gets 0; after "[Content_Types].xml" (19 bytes) the next gets 30 + 19 + its data
    // length.
    central.writeUInt32LE(offset, 42)
    locals.push(local, fileName, data)
    directory.push(central, fileName)
    offset += local.length + fileName.length + data.length
  }
  const directoryBytes = Buffer.concat(directory)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directoryBytes.length, 12)
  // After the loop offset is the total size of the local entries, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directoryBytes, end])
}

/**
 * The ampersand goes first; otherwise "<" would end up as "&amp;lt;". Quotes are left alone, so
 * use this for element text, not attribute values.
 */
const xmlText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
const RELS = 'http://schemas.openxmlformats.org/package/2006/relationships'
const OFFICE_DOC = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument'

/**
 * The title becomes a bold paragraph of 16 points (w:sz counts half-points), and each line a plain
 * paragraph after it.
 */
export function wordDocument(title: string, lines: readonly string[]): Buffer {
  const paragraph = (text: string, bold = false): string =>
    `<w:p><w:r>${bold ? '<w:rPr><w:b/><w:sz w:val="32"/></w:rPr>' : ''}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`
  return zipArchive([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ],
    ['_rels/.rels', `${XML}<Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${OFFICE_DOC}" Target="word/document.xml"/></Relationships>`],
    [
      'word/document.xml',
      `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${paragraph(title, true)}${lines
        .map((line) => paragraph(line))
        .join('')}</w:body></w:document>`,
    ],
  ])
}

/**
 * The title takes row 1 and the given rows follow from row 2. Cells are inline strings, so no
 * shared string part is needed and numbers are stored as text.
 */
export function spreadsheetDocument(title: string, rows: readonly (readonly string[])[]): Buffer {
  // One letter only: 0 gives A and 25 gives Z, so a row may hold at most 26 cells.
  const column = (i: number): string => String.fromCharCode(65 + i)
  const cell = (text: string, ref: string): string => `<c r="${ref}" t="inlineStr"><is><t>${xmlText(text)}</t></is></c>`
  const sheetRows = [[title], ...rows]
    .map((row, r) => `<row r="${r + 1}">${row.map((text, c) => cell(text, `${column(c)}${r + 1}`)).join('')}</row>`)
    .join('')
  // The root relationship leads to the workbook, whose sheet's r:id is looked up in its own .rels
  // part, with targets relative to xl/. The two rId1 are separate.
  return zipArchive([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    ['_rels/.rels', `${XML}<Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="${OFFICE_DOC}" Target="xl/workbook.xml"/></Relationships>`],
    [
      'xl/workbook.xml',
      `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML}<Relationships xmlns="${RELS}"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    ['xl/worksheets/sheet1.xml', `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`],
  ])
}
