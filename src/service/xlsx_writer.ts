// A small .xlsx writer: the few parts of an Office Open XML workbook a table of typed cells
// needs, zipped with fflate. It runs alike in a browser and on a phone's JavaScript engine (no
// Blob, no worker, no Node API), and weighs a few kilobytes where a full workbook library weighs
// hundreds. Written by hand because the libraries at hand do not run on a phone: exceljs is
// 700 KB of a phone's bundle, and write-excel-file hands back only a Blob (which a phone cannot
// make from bytes) and zips a large file in a web worker (which a phone does not have).
import { strToU8, zipSync } from 'fflate';

/** A cell: a text, a number, a date (its UTC fields are what the sheet shows), or empty. */
export type XlsxCell = string | number | Date | null;

export type XlsxColumn = {
  header: string;
  /** Characters, as an office program measures a column. */
  width: number;
  /** The number format of every cell of the column, header included. */
  format: string;
};

export type XlsxSheet = {
  name: string;
  columns: readonly XlsxColumn[];
  rows: readonly (readonly XlsxCell[])[];
};

export type XlsxOptions = { creator?: string };

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// The formats every office program knows by number; any other gets a number of its own from 164.
const BUILT_IN_FORMATS: Record<string, number> = { General: 0, '0': 1, '0.00': 2, '@': 49 };
const FIRST_CUSTOM_FORMAT = 164;

// Characters XML 1.0 cannot hold at all (a workbook holding one does not open): C0 controls
// but tab and line breaks, U+FFFE and U+FFFF, and a surrogate that is not half of a pair
// (a pair is matched first and kept).
const NOT_IN_XML =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/g;

/** `text` as XML character data or an attribute's value. */
export function xmlText(text: string): string {
  return text
    .replace(NOT_IN_XML, (found) => (found.length === 2 ? found : ''))
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** The column's letters: 0 → A, 25 → Z, 26 → AA. */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/** A date as the spreadsheet's serial number: days since 1899-12-30, its UTC fields. */
export function dateSerial(date: Date): number {
  return date.getTime() / 86_400_000 + 25_569;
}

/** The styles: one plain and one bold cell format per number format the sheets use. */
class Styles {
  private readonly formats: string[] = [];

  /** The cell format index of `format`, plain or bold. */
  index(format: string, bold: boolean): number {
    let at = this.formats.indexOf(format);
    if (at === -1) at = this.formats.push(format) - 1;
    // 0 is the default format, then plain and bold alternate.
    return 1 + at * 2 + (bold ? 1 : 0);
  }

  xml(): string {
    const ids = new Map<string, number>();
    const custom: string[] = [];
    for (const format of this.formats) {
      const builtIn = BUILT_IN_FORMATS[format];
      if (builtIn !== undefined) ids.set(format, builtIn);
      else {
        ids.set(format, FIRST_CUSTOM_FORMAT + custom.length);
        custom.push(`<numFmt numFmtId="${ids.get(format)}" formatCode="${xmlText(format)}"/>`);
      }
    }
    const xfs = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
    for (const format of this.formats) {
      for (const bold of [false, true]) {
        xfs.push(
          `<xf numFmtId="${ids.get(format)}" fontId="${bold ? 1 : 0}" fillId="0" borderId="0" ` +
            `xfId="0" applyNumberFormat="1"${bold ? ' applyFont="1"' : ''}/>`,
        );
      }
    }
    return (
      XML_HEAD +
      `<styleSheet xmlns="${MAIN}">` +
      (custom.length > 0 ? `<numFmts count="${custom.length}">${custom.join('')}</numFmts>` : '') +
      '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
      '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
      '<fills count="2"><fill><patternFill patternType="none"/></fill>' +
      '<fill><patternFill patternType="gray125"/></fill></fills>' +
      '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
      '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
      `<cellXfs count="${xfs.length}">${xfs.join('')}</cellXfs>` +
      '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
      '</styleSheet>'
    );
  }
}

/** The workbook's texts, each once; a text cell holds its index. */
class SharedStrings {
  private readonly indexOf = new Map<string, number>();
  private readonly texts: string[] = [];
  private count = 0;

  index(text: string): number {
    this.count += 1;
    let at = this.indexOf.get(text);
    if (at === undefined) {
      at = this.texts.push(text) - 1;
      this.indexOf.set(text, at);
    }
    return at;
  }

  xml(): string {
    const items = this.texts.map((t) => `<si><t xml:space="preserve">${xmlText(t)}</t></si>`);
    return (
      XML_HEAD +
      `<sst xmlns="${MAIN}" count="${this.count}" uniqueCount="${this.texts.length}">` +
      items.join('') +
      '</sst>'
    );
  }
}

function cellXml(ref: string, style: number, value: XlsxCell, strings: SharedStrings): string {
  if (value === null || value === '') return `<c r="${ref}" s="${style}"/>`;
  if (typeof value === 'string') {
    return `<c r="${ref}" s="${style}" t="s"><v>${strings.index(value)}</v></c>`;
  }
  const number = value instanceof Date ? dateSerial(value) : value;
  if (!Number.isFinite(number)) return `<c r="${ref}" s="${style}"/>`;
  return `<c r="${ref}" s="${style}"><v>${number}</v></c>`;
}

/** One sheet: the bold header row, frozen above the rows, each column with its format. */
function sheetXml(sheet: XlsxSheet, styles: Styles, strings: SharedStrings): string {
  const width = sheet.columns.length;
  const plain = sheet.columns.map((c) => styles.index(c.format, false));
  const bold = sheet.columns.map((c) => styles.index(c.format, true));
  const last = `${columnName(Math.max(0, width - 1))}${sheet.rows.length + 1}`;
  const cols = sheet.columns.map(
    (c, i) =>
      `<col min="${i + 1}" max="${i + 1}" width="${c.width}" style="${plain[i]}" customWidth="1"/>`,
  );
  const lines: string[] = [];
  const header = sheet.columns.map((c, i) =>
    cellXml(`${columnName(i)}1`, bold[i]!, c.header, strings),
  );
  lines.push(`<row r="1" spans="1:${width}">${header.join('')}</row>`);
  sheet.rows.forEach((row, r) => {
    const cells: string[] = [];
    for (let i = 0; i < width; i += 1) {
      cells.push(cellXml(`${columnName(i)}${r + 2}`, plain[i]!, row[i] ?? null, strings));
    }
    lines.push(`<row r="${r + 2}" spans="1:${width}">${cells.join('')}</row>`);
  });
  return (
    XML_HEAD +
    `<worksheet xmlns="${MAIN}" xmlns:r="${REL}">` +
    `<dimension ref="A1:${last}"/>` +
    '<sheetViews><sheetView workbookViewId="0">' +
    '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
    '<selection pane="bottomLeft"/></sheetView></sheetViews>' +
    '<sheetFormatPr defaultRowHeight="15"/>' +
    `<cols>${cols.join('')}</cols>` +
    `<sheetData>${lines.join('')}</sheetData>` +
    '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
    '</worksheet>'
  );
}

/** The .xlsx file of `sheets`, in their order. */
export function writeXlsx(sheets: readonly XlsxSheet[], options: XlsxOptions = {}): Uint8Array {
  const styles = new Styles();
  const strings = new SharedStrings();
  const sheetParts = sheets.map((sheet) => sheetXml(sheet, styles, strings));
  const now = new Date().toISOString().replace(/\.\d{3}Z$/, 'Z');
  const files: Record<string, string> = {
    '[Content_Types].xml':
      XML_HEAD +
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
      sheetParts
        .map(
          (_, i) =>
            `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
        )
        .join('') +
      '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/>' +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
      '</Types>',
    '_rels/.rels':
      XML_HEAD +
      `<Relationships xmlns="${PKG_REL}">` +
      `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/>` +
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
      '</Relationships>',
    'docProps/core.xml':
      XML_HEAD +
      '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dc:creator>${xmlText(options.creator ?? '')}</dc:creator>` +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${now}</dcterms:created>` +
      `<dcterms:modified xsi:type="dcterms:W3CDTF">${now}</dcterms:modified>` +
      '</cp:coreProperties>',
    'xl/workbook.xml':
      XML_HEAD +
      `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
      sheets
        .map((s, i) => `<sheet name="${xmlText(s.name)}" sheetId="${i + 1}" r:id="rId${i + 3}"/>`)
        .join('') +
      '</sheets></workbook>',
    'xl/_rels/workbook.xml.rels':
      XML_HEAD +
      `<Relationships xmlns="${PKG_REL}">` +
      `<Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/>` +
      `<Relationship Id="rId2" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>` +
      sheetParts
        .map(
          (_, i) =>
            `<Relationship Id="rId${i + 3}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
        )
        .join('') +
      '</Relationships>',
    'xl/styles.xml': '',
    'xl/sharedStrings.xml': '',
  };
  sheetParts.forEach((xml, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = xml;
  });
  files['xl/styles.xml'] = styles.xml();
  files['xl/sharedStrings.xml'] = strings.xml();
  const zipped: Record<string, Uint8Array> = {};
  for (const [name, xml] of Object.entries(files)) zipped[name] = strToU8(xml);
  return zipSync(zipped, { level: 6 });
}
