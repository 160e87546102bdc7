// The four kinds of health record as both sides know them: the fields of its own each kind
// holds beside `record_date` and `remark`, and the names of the type values of the two kinds
// that have one.

export const HEALTH_KINDS = ['vaccine', 'deworming', 'case', 'weight'] as const
export type HealthKindName = (typeof HEALTH_KINDS)[number]

export const healthKindFields = {
  vaccine: ['vaccine_type'],
  deworming: ['des_type'],
  case: ['case_res'],
  weight: ['weight', 'unit_type', 'record_time'],
} as const satisfies Record<HealthKindName, readonly string[]>

/** Shown for a missing type value, or one outside the table. */
export const UNKNOWN_TYPE = '未知'

/** The type field of a kind: names by value; 0 is only shown, the values from 1 up are chosen. */
export const healthTypes = {
  vaccine: { field: 'vaccine_type', names: [UNKNOWN_TYPE, '第一针', '第二针', '第三针', '加强针', '狂犬疫苗'] },
  deworming: { field: 'des_type', names: [UNKNOWN_TYPE, '体内驱虫', '体外驱虫', '内外同驱'] },
} as const

/** The values a record of the kind may carry in its type field. */
export const typeValues = (kind: keyof typeof healthTypes): number[] => healthTypes[kind].names.slice(1).map((_, i) => i + 1)

/** The diagnosis of a case note: as long as the server stores. */
export const CASE_RES_MAX = 50
