import { Capacitor } from '@capacitor/core'

// A file the app made (a statement's CSV) handed to the system: the share sheet on phones, a
// download in a browser. True when it was handed over.

export async function shareTextFile(name: string, text: string, type = 'text/csv'): Promise<boolean> {
  // Excel and WPS read a CSV as UTF-8 only with the byte order mark.
  const content = `\uFEFF${text}`
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(new Blob([content], { type: `${type};charset=utf-8` }))
    const link = document.createElement('a')
    link.href = url
    link.download = name
    document.body.appendChild(link)
    link.click()
    link.remove()
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return true
  }
  try {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ])
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: content,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    })
    await Share.share({ title: name, files: [uri] })
    return true
  } catch {
    return false
  }
}
