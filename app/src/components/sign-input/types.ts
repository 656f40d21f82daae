/** What the pad hands to its host through `signToUrl`. */
export interface SignResult {
  /** "201": the signature is a local picture, named in `tempFilePath`. */
  error_code?: string
  tempFilePath?: string
  /** An address of a picture already uploaded, in either of the two places hosts look. */
  data?: { filePath?: string }
  filePath?: string
  /** Why no picture came, when none did. */
  msg?: string
}

/** The code of a result that names a local picture. */
export const LOCAL_FILE_CODE = '201'

export interface PaletteColor {
  name: string
  value: string
}

export const PALETTE: readonly PaletteColor[] = [
  { name: '黑色', value: '#000000' },
  { name: '藏青', value: '#1e3a8a' },
  { name: '蓝色', value: '#1989fa' },
  { name: '红色', value: '#ee0a24' },
  { name: '绿色', value: '#07c160' },
  { name: '紫色', value: '#7232dd' },
]
