/**
 * The vehicle editor's form. The expiry dates travel as whole seconds (the record's unit) but
 * the screen holds milliseconds, like every other date of the app.
 */
import { fieldText } from './text'
import { msToSecondsField, secondsToMs } from './dates'

export interface VehicleForm {
  plateNo: string
  brand: string
  vehicleType: string
  coverImg: string
  licenseUrl: string
  /** The loaded JSON text of the documents; the grid's list is what gets sent. */
  photos: string
  /** Milliseconds; 0 while not set. */
  insuranceExpire: number
  inspectionExpire: number
}

export function emptyVehicleForm(): VehicleForm {
  return {
    plateNo: '',
    brand: '',
    vehicleType: '',
    coverImg: '',
    licenseUrl: '',
    photos: '',
    insuranceExpire: 0,
    inspectionExpire: 0,
  }
}

/**
 * The form and the document grid of a loaded record. `photosError` is set when `photos` held
 * text that is no JSON list, which leaves the grid empty.
 */
export function vehicleFromRecord(record: Record<string, unknown>): {
  form: VehicleForm
  photoList: string[]
  photosError?: unknown
} {
  const form: VehicleForm = {
    plateNo: fieldText(record.plate_no),
    brand: fieldText(record.brand),
    vehicleType: fieldText(record.vehicle_type),
    coverImg: fieldText(record.cover_img),
    licenseUrl: fieldText(record.license_url),
    photos: fieldText(record.photos),
    insuranceExpire: secondsToMs(record.insurance_expire),
    inspectionExpire: secondsToMs(record.inspection_expire),
  }
  let photoList: string[] = []
  let photosError: unknown
  if (form.photos !== '') {
    try {
      const parsed: unknown = JSON.parse(form.photos)
      if (Array.isArray(parsed))
        photoList = parsed.filter((p): p is string => typeof p === 'string')
    } catch (error) {
      photosError = error
    }
  }
  return photosError === undefined ? { form, photoList } : { form, photoList, photosError }
}

/** The fields of `addVehicle` and `updateVehicle`, named exactly as the service reads them. */
export function vehicleRequest(form: VehicleForm, photoList: readonly string[]) {
  return {
    plateNo: form.plateNo,
    brand: form.brand,
    vehicleType: form.vehicleType,
    coverImg: form.coverImg,
    licenseUrl: form.licenseUrl,
    photos: JSON.stringify(photoList),
    insurance_expire: msToSecondsField(form.insuranceExpire),
    inspection_expire: msToSecondsField(form.inspectionExpire),
  }
}
