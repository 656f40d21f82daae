import { Type, type Static } from '@sinclair/typebox'
import { PageNumber, pageSizeOf, type PagedList } from './envelope.js'
import { requiredText } from './fields.js'
import { MAX_RECTIFY_DESCRIPTION } from './values.js'

export {
  HAZARD_TYPES,
  HazardReviewResult,
  HazardStatus,
  MAX_RECTIFY_DESCRIPTION,
  MAX_RECTIFY_PHOTOS,
  RECTIFIABLE_STATES,
  type HazardType,
} from './values.js'

/** A hazard with everything recorded about it; photo fields are JSON texts of address lists. */
export const HazardRecord = Type.Object({
  id: Type.Integer(),
  hazard_title: Type.String(),
  status: Type.Integer(),
  hazard_type: Type.String(),
  hazard_location: Type.String(),
  /** When it was found, milliseconds. */
  create_time: Type.Integer(),
  /** 0 when none was set. */
  rectification_deadline: Type.Integer(),
  hazard_description: Type.String(),
  hazard_photos: Type.String(),
  rectification_requirements: Type.String(),
  rectification_description: Type.String(),
  rectification_photos: Type.String(),
  rectification_time: Type.Integer(),
  reviewer_name: Type.String(),
  review_time: Type.Integer(),
  /** 0 before a review, else a HazardReviewResult. */
  review_result: Type.Integer(),
  review_notes: Type.String(),
})
export type HazardRecord = Static<typeof HazardRecord>

/** Body of `getMyHazardList`. */
export const HazardListBody = Type.Object({
  page: PageNumber,
  pageSize: pageSizeOf(100),
})
export type HazardListBody = Static<typeof HazardListBody>

export type HazardList = PagedList<HazardRecord>

/** `data` of `getHazardDetail`. */
export const HazardDetail = Type.Object({ hazard: HazardRecord })
export type HazardDetail = Static<typeof HazardDetail>

/**
 * Body of `rectifyHazard`, checked in the screen's order: the photo addresses as the JSON text
 * of a list (that they are 1 to 6 files the upload service stored is checked by the service),
 * and the account as typed, not blank, at most 500 characters; it is stored as typed.
 */
export const RectifyHazardBody = Type.Object({
  rectifyPhotos: requiredText(8000, '请上传整改照片'),
  rectifyDescription: requiredText(MAX_RECTIFY_DESCRIPTION, '请填写整改说明', {
    maxLength: `整改说明最多${MAX_RECTIFY_DESCRIPTION}字`,
  }),
})
export type RectifyHazardBody = Static<typeof RectifyHazardBody>
