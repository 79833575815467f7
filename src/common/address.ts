// Addresses as the geocoders and pickers write them.

// At each length the suffixes are tried in this order, so "自治区" wins over a bare "区".
const ADDRESS_PIECE = /.+?(?:省|市|自治区|自治州|县|区)/y

/**
 * The administrative part (province, city, district) at the start of a full address:
 * 广东省深圳市南山区科技园 → 广东省深圳市南山区; a municipality written twice counts once.
 * An address without any such part gives ''.
 */
export function decodeAddress(address: string): string {
  const pieces: string[] = []
  const text = address ?? ''
  ADDRESS_PIECE.lastIndex = 0
  let match: RegExpExecArray | null
  while (pieces.length < 4 && (match = ADDRESS_PIECE.exec(text))) pieces.push(match[0])
  if (pieces.length >= 2 && pieces[0] === pieces[1]) pieces.shift()
  return pieces.slice(0, 3).join('')
}
