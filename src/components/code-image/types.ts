/** The codes Karvelo prints on its labels. */
export type LabelCodeKind = 'ean13' | 'code128' | 'qrcode'
