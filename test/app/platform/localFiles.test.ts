import { describe, expect, it } from 'vitest'
import { createLocalFiles } from '../../../src/platform/localFiles'

/**
 * One store serves all the tests, so paths have to stay distinct across them too.
 */
const files = createLocalFiles()

describe('local files', () => {
  it.each([
    ['as saved', (path: string) => path],
    ['with file://', (path: string) => `file://${path}`],
    ['with file:/// before the path', (path: string) => `file:///${path}`],
  ])('reads a saved file back by its path %s', async (_, form) => {
    const path = await files.save(new Blob(['photo'], { type: 'image/jpeg' }), '苏E12345.jpg')
    expect(path).toMatch(/^\/local\/[^/]+\.jpg$/)
    const blob = await files.read(form(path))
    expect(await blob!.text()).toBe('photo')
  })

  it('gives every saved file its own path', async () => {
    // Saved at the same time under the same name, which rules out paths built from the name alone.
    const paths = await Promise.all([1, 2, 3].map(() => files.save(new Blob(['x']), 'plate.jpg')))
    expect(new Set(paths).size).toBe(3)
  })

  it.each(['/etc/passwd', '/local/', '/local/a/b.jpg', 'file:///local/never-saved.jpg', ''])('finds nothing at %j', async (path) => {
    // An unknown or malformed path gives null here, whereas displayUrl rejects.
    expect(await files.read(path)).toBeNull()
  })

  it('shows a file under one address and refuses a missing one with a message', async () => {
    const path = await files.save(new Blob(['p']), 'p.jpg')
    const url = await files.displayUrl(path)
    expect(url).toMatch(/^blob:/)
    expect(await files.displayUrl(`file://${path}`)).toBe(url)
    await expect(files.displayUrl('/local/none.jpg')).rejects.toThrow(/找不到文件/)
  })
})
