/** The company-record editor's form: its fields, filled from a record, and its checks in order. */
import type { MerchantInfo, SaveMerchantBody } from '@varnholt/contract'
import { fieldText } from './text'

export type MerchantForm = Required<SaveMerchantBody>

export const MERCHANT_FORM_KEYS = [
  'company_name',
  'business_license',
  'contact_name',
  'contact_phone',
  'address',
  'business_license_img',
] as const satisfies readonly (keyof MerchantForm)[]

export function emptyMerchantForm(): MerchantForm {
  return {
    company_name: '',
    business_license: '',
    contact_name: '',
    contact_phone: '',
    address: '',
    business_license_img: '',
  }
}

/** The six fields of a record; a field the record lacks is empty. */
export function merchantFormOf(record: Partial<MerchantInfo>): MerchantForm {
  const form = emptyMerchantForm()
  for (const key of MERCHANT_FORM_KEYS) form[key] = fieldText(record[key])
  return form
}

/** An address the upload service answered with (http(s), or a path on its host). */
export function isUploadedAddress(value: string): boolean {
  return /^(https?:\/\/|\/(?!\/))/.test(value)
}

/**
 * The first failed check's notice, in the order of the form, or "". Presence is the only rule;
 * the licence photo counts only once it is stored (a picture still on the phone does not).
 */
export function merchantFormProblem(form: MerchantForm): string {
  if (form.company_name === '') return '请输入商户名称'
  if (form.business_license === '') return '请输入营业执照号'
  if (form.contact_name === '') return '请输入联系人'
  if (form.contact_phone === '') return '请输入联系电话'
  if (form.address === '') return '请输入地址'
  if (!isUploadedAddress(form.business_license_img)) return '请上传营业执照'
  return ''
}
