/*
 * Drives the picker against a test platform whose chosen files and upload replies are queued in
 * advance. Each upload takes the next file, and the tests compare the boolean it resolves to, the
 * raised events and the requests that reached the transport.
 */
import { describe, expect, it } from 'vitest'
import { LFile, type UpSuccess } from './lFile'
import { createTestPlatform } from '@/platform/testing/platform'

function picker() {
  const p = createTestPlatform()
  const file = new LFile({ device: p.device, transport: p.http, timeout: 1000 })
  const events: UpSuccess[] = []
  file.on('up-success', (e) => events.push(e))
  return { p, file, events }
}

const options = { url: 'https://korvane.example.cn/app/task/saveTaskFile', header: { Authorization: 't-1' }, name: 'file' }

describe('lFile', () => {
  it('posts the chosen file under the field name with the headers and raises up-success with the parsed reply', async () => {
    const { p, file, events } = picker()
    p.device.files.push({ path: 'blob:a', name: 'a.pdf', size: 3 })
    // The id is the text "null", not a JSON null, and parsing must keep it a string.
    p.http.uploadReplies.push({ status: 200, body: '{"id":"null"}' })
    await expect(file.upload(options)).resolves.toBe(true)
    expect(p.http.uploads.map((u) => [u.url, u.name, u.headers, u.file?.name])).toEqual([[options.url, 'file', { Authorization: 't-1' }, 'a.pdf']])
    expect(events).toEqual([{ data: { id: 'null' }, statusCode: 200 }])
  })

  it('a reply that is no JSON comes as its text; a dismissed chooser or no answer raises nothing', async () => {
    const { p, file, events } = picker()
    // The null entry plays the dismissed chooser. It returns before the transport is called, so
    // three attempts make two uploads and the second reply, which has no status, goes to b.pdf.
    p.device.files.push({ path: 'blob:a', name: 'a.pdf', size: 3 }, null, { path: 'blob:b', name: 'b.pdf', size: 3 })
    p.http.uploadReplies.push({ status: 413, body: '请求内容过大' }, { body: '' })
    await file.upload(options)
    await expect(file.upload(options)).resolves.toBe(false)
    await expect(file.upload(options)).resolves.toBe(false)
    expect(events).toEqual([{ data: '请求内容过大', statusCode: 413 }])
    expect(p.http.uploads).toHaveLength(2)
  })
})
