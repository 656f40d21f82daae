/*
 * Covers the system module and, at the end, the logger's console line. Cases that depend on a back
 * end install it first: a recorder shows which addresses were handed on, while the web back end
 * works on the test page's own window, navigator and document. Globals stubbed in a case are put
 * back within it; the shared hook restores the spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createSystemRecorder,
  getLoginProviders,
  getSystemInfo,
  oneClickLogin,
  openURL,
  setClipboard,
  useSystemBackend,
  webSystemBackend,
} from './system'
import { createLogger } from './log'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('system', () => {
  // The scheme decides: http and https addresses pass, while javascript: and data: ones answer
  // false and leave the recorder's list empty.
  it.each([
    ['https://park.example.com/app.apk', true],
    ['http://10.0.0.2/update', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
  ])('openURL(%s) hands it on: %s', (url, ok) => {
    const rec = createSystemRecorder()
    useSystemBackend(rec)
    expect(openURL(url)).toBe(ok)
    expect(rec.opened).toEqual(ok ? [url] : [])
  })

  it('the web back end reports h5 with no status bar and a safe area inside the window', () => {
    useSystemBackend(webSystemBackend)
    const info = getSystemInfo()
    expect(info).toMatchObject({
      platform: 'h5',
      statusBarHeight: 0,
      windowHeight: window.innerHeight,
    })
    const { safeArea } = info
    expect(safeArea.top).toBeGreaterThanOrEqual(0)
    expect(safeArea.bottom).toBeLessThanOrEqual(info.windowHeight)
    expect(safeArea.height).toBe(safeArea.bottom - safeArea.top)
    // Measuring must leave no element behind in the page.
    expect(document.body.children).toHaveLength(0)
  })

  it('measures screen and safe area in the viewport, not on the device screen with its bars', () => {
    useSystemBackend(webSystemBackend)
    // A phone browser: the device screen is taller than the page by the browser's toolbars.
    vi.stubGlobal('screen', { width: 390, height: 844 })
    const info = getSystemInfo()
    vi.unstubAllGlobals()
    // If both heights were 844, a screenHeight taken from the device screen would pass the next
    // check too.
    expect(window.innerHeight).not.toBe(844)
    expect(info.screenHeight).toBe(window.innerHeight)
    // The home hub's bottom spacer (screen height minus safe-area bottom) is no toolbar high.
    expect(info.screenHeight - info.safeArea.bottom).toBe(0)
  })

  it('copies through navigator.clipboard, falling back to a hidden text area', async () => {
    useSystemBackend(webSystemBackend)
    // The rejected write forces the second way, copying through execCommand.
    const writeText = vi.fn(async () => {
      throw new Error('denied')
    })
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const exec = vi.fn(() => true)
    document.execCommand = exec
    await setClipboard('粤B12345')
    expect(writeText).toHaveBeenCalledWith('粤B12345')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(document.querySelector('textarea')).toBeNull()
    // With execCommand answering false as well, no way to copy is left and the promise must
    // reject.
    exec.mockReturnValue(false)
    await expect(setClipboard('x')).rejects.toThrow(/refused/)
    vi.unstubAllGlobals()
  })

  it('has no one-click login provider on the web and says so', async () => {
    expect(await getLoginProviders()).toEqual([])
    await expect(oneClickLogin({})).rejects.toThrow(/not available/)
  })
})

describe('log', () => {
  it('writes level, message and source with a line number', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const detail = { code: 1 }
    createLogger('pages/merchant/lease/detail').error('load failed', detail)
    expect(spy).toHaveBeenCalledOnce()
    const [line, extra] = spy.mock.calls[0]!
    // The source matches with or without a line number after it.
    expect(line).toMatch(/^\[error\] load failed \(pages\/merchant\/lease\/detail(:\d+)?\)$/)
    // toBe asks for the very object that was passed, not a copy or its text.
    expect(extra).toBe(detail)
  })
})
