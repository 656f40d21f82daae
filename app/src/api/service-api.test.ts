/*
 * Runs the calls of the service catalogue against a scripted service and compares the address,
 * method and body it recorded. A fresh service is set up before each test with one general answer,
 * so a test scripts another one only when it looks at the reply. The second suite ties the
 * catalogue to the contract's table of operations: names and paths must agree in both directions.
 * It then searches the client's sources, so that a path written by hand beside the table fails
 * here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TEST_SETTINGS } from '@/test-utils/setup'
import { createScriptedService, type ScriptedService } from '@/test-utils/scripted-service'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { OPERATION_ROUTES } from '@varnholt/contract/values'
import { ServiceApi } from './service-api'

const BASE = TEST_SETTINGS.ServiceBaseUrl
let service: ScriptedService

beforeEach(() => {
  // The answer has a numeric `code`, which `post` needs: a body that is no envelope would make
  // each call reject before its request could be looked at.
  service = createScriptedService().reply('/', { code: 0, msg: 'ok', data: null })
})

/**
 * Title, call, path after the base address, body as the service received it. The call is wrapped
 * in a function so that it runs inside the test, once the scripted service is in place.
 */
type Case = [string, () => Promise<unknown>, string, Record<string, unknown>]

describe('ServiceApi', () => {
  // Numbers in a body are expected as text because the body travels form-encoded: `templateId: 12`
  // arrives as '12'. The id '$&1' guards the way an id is put into the path: taken as a
  // replacement pattern by `String.replace`, it would turn '/lease/detail/:id' into
  // '/lease/detail/:id1'.
  it.each<Case>([
    [
      'login',
      () => ServiceApi.login({ username: 'a', password: 'b' }),
      '/user/login',
      { username: 'a', password: 'b' },
    ],
    ['getUserInfo without record', () => ServiceApi.getUserInfo(), '/user/get-user-info', {}],
    ['updateToken', () => ServiceApi.updateToken(), '/user/refresh-token', {}],
    ['getMerchantDetail', () => ServiceApi.getMerchantDetail(7), '/merchant/detail/7', {}],
    ['getLeaseDetail with an empty id', () => ServiceApi.getLeaseDetail(''), '/lease/detail/', {}],
    [
      'getLeaseDetail with an id as it is',
      () => ServiceApi.getLeaseDetail('$&1'),
      '/lease/detail/$&1',
      {},
    ],
    [
      'createCommitmentFromTemplate',
      () => ServiceApi.createCommitmentFromTemplate(12),
      '/commitment/create-from-template',
      { templateId: '12' },
    ],
    [
      'signCommitment',
      () => ServiceApi.signCommitment('9', { signatureUrl: '/s.png' }),
      '/commitment/sign/9',
      { signatureUrl: '/s.png' },
    ],
    ['deleteCommitment', () => ServiceApi.deleteCommitment(4), '/commitment/4', {}],
    [
      'updateForklift (id in the body)',
      () => ServiceApi.updateForklift({ id: 2, forkliftNo: 'A1', brand: 'X', model: 'M' }),
      '/forklift/update',
      { id: '2', forkliftNo: 'A1', brand: 'X', model: 'M' },
    ],
    [
      'updateVehicle (id in the path)',
      () => ServiceApi.updateVehicle(5, { plateNo: '粤B1' }),
      '/vehicle/update/5',
      { plateNo: '粤B1' },
    ],
    ['deleteEmployee', () => ServiceApi.deleteEmployee(3), '/personnel/3', {}],
    [
      'employeeLogin',
      () => ServiceApi.employeeLogin({ username: 'zw', password: 'p' }),
      '/personnel/login',
      { username: 'zw', password: 'p' },
    ],
    [
      'rectifyHazard',
      () => ServiceApi.rectifyHazard(8, { rectifyPhotos: '["/a.jpg"]', rectifyDescription: 'x' }),
      '/hazard/rectify/8',
      { rectifyPhotos: '["/a.jpg"]', rectifyDescription: 'x' },
    ],
    [
      'getMyPopupList',
      () => ServiceApi.getMyPopupList({ page: 1, pageSize: 100 }),
      '/popup/my-list',
      { page: '1', pageSize: '100' },
    ],
    [
      'getMerchantEmployeeExamRecords',
      () => ServiceApi.getMerchantEmployeeExamRecords({ examId: 2 }),
      '/exam/merchant/employee-records',
      { examId: '2' },
    ],
    ['deleteSignature', () => ServiceApi.deleteSignature('11'), '/signature/11', {}],
  ])('%s', async (_name, call, path, body) => {
    await call()
    const sent = service.lastCall()!
    expect(sent.url).toBe(BASE + path)
    expect(sent.method).toBe('POST')
    // A call without a body is recorded as an empty record, hence the `{}` in those rows.
    expect(sent.body).toEqual(body)
  })

  it('getUserInfo sends a copy of the caller record', async () => {
    const record = { scope: 'full' }
    await ServiceApi.getUserInfo(record)
    expect(service.lastCall()!.body).toEqual({ scope: 'full' })
    // A call that added or removed a field on the caller's own object would pass the check of the
    // sent body and fail here.
    expect(record).toEqual({ scope: 'full' })
  })

  it('getVersionInfo GETs the update descriptor address', async () => {
    // This answer has no `code`, so it shows that the descriptor is not held to the envelope form.
    // Its three fields have the expected types and therefore all survive the type checks of
    // `getVersionInfo`.
    service.reply('/update.txt', { isUpdate: false, ver: '1.1.2', url: '' })
    expect(await ServiceApi.getVersionInfo()).toEqual({ isUpdate: false, ver: '1.1.2', url: '' })
    expect(service.lastCall()).toMatchObject({
      url: TEST_SETTINGS.UpdateDescriptorUrl,
      method: 'GET',
    })
  })

  it('answers the envelope of the service', async () => {
    service.reply('/lease/my-list', { code: 0, msg: 'ok', data: { list: [{ id: 1 }], total: 1 } })
    expect(await ServiceApi.getMyLeaseList({ keyword: '' })).toEqual({
      code: 0,
      msg: 'ok',
      data: { list: [{ id: 1 }], total: 1 },
    })
  })
})

describe('the catalogue and the table of operations', () => {
  const paths: string[] = Object.values(OPERATION_ROUTES).map((route) => route.path)
  /** The table's path that a sent address matches, with any id in place of `:id`. */
  const pathOf = (url: string) => {
    const sent = url.slice(BASE.length)
    // The exact match comes first, since '/commitment/create-from-template' also begins with the
    // prefix of '/commitment/:id'. Otherwise '/merchant/detail/7' gives '/merchant/detail/:id'.
    // The first fitting prefix in table order wins, so '/commitment/sign/:id' has to stand before
    // '/commitment/:id'.
    return paths.includes(sent)
      ? sent
      : paths.find((p) => p.endsWith(':id') && sent.startsWith(p.slice(0, -':id'.length)))
  }

  it('calls a path of the table with every call', async () => {
    // `getVersionInfo` is left out because its address comes from the settings and has no entry in
    // the table.
    const calls = Object.entries(ServiceApi).filter(([name]) => name !== 'getVersionInfo')
    expect(calls.map(([name]) => name).sort()).toEqual(Object.keys(OPERATION_ROUTES).sort())
    // A call that takes no id gets the 7 as its body, and `callOf` drops a body that is not an
    // object.
    for (const [name, call] of calls) {
      const before = service.calls.length
      // an id where the call takes one, and no body: the address is all that is looked at
      await (call as (...args: unknown[]) => Promise<unknown>)(7)
      // Without this count, a call that sent nothing would be judged by the request of the
      // operation before it.
      expect(service.calls.length, name).toBe(before + 1)
      expect(pathOf(service.lastCall()!.url), name).toBe(Reflect.get(OPERATION_ROUTES, name).path)
    }
  })

  it('leaves every path to the table: no file of the client writes one', () => {
    const root = path.resolve(__dirname, '..')
    const sources: string[] = []
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name)
        if (entry.isDirectory()) {
          if (entry.name !== 'test-utils') walk(full)
        } else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
          sources.push(full)
        }
      }
    }
    walk(root)
    // If the walk found no files, the search below would pass without having looked at anything.
    expect(sources.length).toBeGreaterThan(50)
    const written = sources.flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      // '/merchant/detail/:id' is searched as '/merchant/detail/', directly after a quote or
      // backtick. The length check keeps a bare '/' from matching unrelated strings.
      return paths
        .map((p) => p.replace(/:id$/, ''))
        .filter((p) => p.length > 1 && new RegExp(`['"\`]${p}`).test(text))
        .map((p) => `${path.relative(root, file)}: ${p}`)
    })
    expect(written).toEqual([])
  })
})
