/*
 * Follows a health record through its life on the client: the entry shown in a list, the starting
 * values of the form, the checks on a picked date and on saving, and the record as posted. The
 * four kinds share these functions and differ by the kind object passed in. Weight needs the most
 * care, because it is text while being edited and a number once posted.
 */
import { entryView, healthKinds, postedRecord, refusedDay, refusedSave, shownType, startRecord, typeName, unlikelyWeight, weightNumber, type HealthRecord } from '@/composables/record-kinds'

const { vaccine, deworming, case: caseNote, weight } = healthKinds
/**
 * A complete base record; the given fields are spread last and so replace the defaults. From the
 * birth date to the record date is one year and two months, which is the age the list cases
 * expect.
 */
const row = (fields: Record<string, unknown>): HealthRecord => ({ id: 1, pet_id: 3, record_date: '2021-03-15', remark: '', birth: '2020-01-15', ...fields })

describe('list entries', () => {
  it.each([
    ['vaccine of type 2 with a remark', vaccine, { vaccine_type: 2, remark: '左腿' }, { age: '1岁2个月', when: '2021-03-15', name: '第二针', remark: '备注：左腿' }],
    ['vaccine without remark shows no remark line', vaccine, { vaccine_type: 5 }, { age: '1岁2个月', when: '2021-03-15', name: '狂犬疫苗', remark: undefined }],
    ['vaccine type 0', vaccine, { vaccine_type: 0 }, { name: '未知' }],
    ['vaccine type outside the table', vaccine, { vaccine_type: 9 }, { name: '未知' }],
    ['vaccine type missing', vaccine, {}, { name: '未知' }],
    ['deworming without remark keeps the remark line', deworming, { des_type: 3 }, { name: '内外同驱', remark: '备注：' }],
    ['case note: diagnosis, date, no age', caseNote, { case_res: '肠胃炎', remark: '' }, { when: '2021-03-15', name: '肠胃炎', remark: undefined }],
    ['weight in g, age at date and time', weight, { weight: 350, unit_type: 2, record_time: '08:30', remark: '饭后' }, { age: '1岁2个月', when: '2021-03-15 08:30', name: '350g', remark: '备注：饭后' }],
    ['weight in kg', weight, { weight: 4.5, unit_type: 1, record_time: '08:30' }, { name: '4.5kg' }],
  ])('%s', (_, kind, fields, expected) => {
    const view = entryView(kind, row(fields))
    expect(view).toMatchObject(expected)
    // The age is checked apart because the expected object for a case note does not mention it,
    // and a partial match would let a stray age pass.
    if (kind === caseNote) expect(view.age).toBeUndefined()
  })
})

describe('form start', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Month 11 is December, and 9:05 must come out padded as 09:05 in the new record.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a new weight record starts today, now, in kg, for the pet of the query', () => {
    expect(startRecord(weight, {}, '7')).toEqual({ id: 0, pet_id: '7', record_date: '2026-12-23', record_time: '09:05', weight: '', unit_type: 1, remark: '' })
  })

  it('an edited record keeps its fields but takes the pet of the query; its weight becomes text', () => {
    const handed = { id: 4, pet_id: 99, record_date: '2025-01-02', record_time: '07:00', weight: 350, unit_type: 2, remark: 'x', create_time: '2025-01-02 07:01:00' }
    // Fields the form does not edit, such as create_time, survive. The pet id 99 of the handed
    // record gives way to the 7 of the query, and the number 350 becomes the text the input field
    // works with.
    expect(startRecord(weight, handed, '7')).toEqual({ ...handed, pet_id: '7', weight: '350' })
  })

  it('a pet id missing from the query is 0', () => {
    expect(startRecord(vaccine, {}, undefined)).toMatchObject({ id: 0, pet_id: 0, vaccine_type: 0, record_date: '2026-12-23' })
  })

  // A value without an entry in the table, whether 0 or 9, shows the prompt to choose instead of a
  // type name.
  it.each([
    [0, '请选择疫苗'],
    [4, '加强针'],
    [9, '请选择疫苗'],
  ])('vaccine type %s shows %s', (value, shown) => expect(shownType(vaccine.types!, value)).toBe(shown))

  it('type names of the table', () => expect(typeName(deworming.types!, 2)).toBe('体外驱虫'))
})

describe('date picks', () => {
  // Both bounds are inclusive: the birth day and today pass, while the day before birth and
  // tomorrow are refused. Without a birth date no bound applies, so even a day in 2030 passes.
  it.each([
    ['before birth', '2020-01-14', '2020-01-15', '请选择宠宝出生后的日期'],
    ['the birth day', '2020-01-15', '2020-01-15', null],
    ['today', '2026-12-23', '2020-01-15', null],
    ['tomorrow', '2026-12-24', '2020-01-15', '不能选择未来时间'],
    ['any day without a birth date', '2030-01-01', undefined, null],
    ['unpadded birth', '2020-02-01', '2020-2-3', '请选择宠宝出生后的日期'],
  ])('%s', (_, day, birth, refusal) => expect(refusedDay(day, birth, '2026-12-23')).toBe(refusal))
})

describe('save checks', () => {
  // The third column is the type text the form currently shows. With no type chosen that text is
  // the prompt itself, and the same prompt is the refusal. A diagnosis of blanks counts as empty,
  // and null means the record may be saved.
  it.each([
    ['vaccine without date', vaccine, { vaccine_type: 1, record_date: '' }, '第一针', '记录日期必填'],
    ['vaccine type 0', vaccine, { vaccine_type: 0 }, '请选择疫苗', '请选择疫苗'],
    ['vaccine chosen', vaccine, { vaccine_type: 3 }, '第三针', null],
    ['deworming without type', deworming, { des_type: 0 }, '请选择驱虫类型', '请选择驱虫类型'],
    ['case without diagnosis', caseNote, { case_res: '  ' }, undefined, '请输入诊断结果'],
    ['case with a long diagnosis', caseNote, { case_res: '一二三四五六七八九十十一十二十三' }, undefined, null],
    ['weight without time', weight, { record_time: '', weight: '4', unit_type: 1 }, undefined, '记录时间必填'],
    ['weight empty', weight, { record_time: '08:00', weight: '', unit_type: 1 }, undefined, '请输入体重'],
    ['weight without unit', weight, { record_time: '08:00', weight: '4', unit_type: 0 }, undefined, '体重单位必选'],
    ['weight complete', weight, { record_time: '08:00', weight: '4', unit_type: 2 }, undefined, null],
  ])('%s', (_, kind, fields, typeText, refusal) => expect(refusedSave(kind, row(fields), typeText)).toBe(refusal))
})

describe('unlikely weights', () => {
  // Unit 1 is kg and unit 2 is g, so the same 4250 is questioned in kg but accepted in g. Small
  // values in kg, including 0, raise no question.
  it.each([
    ['150', 1, '150kg远超猫狗的常见体重，确定吗？'],
    ['4250', 1, '4250kg远超猫狗的常见体重，确定吗？'],
    ['4250', 2, null],
    ['90', 1, null],
    ['30', 2, '30g远超猫狗的常见体重，确定吗？'],
    ['0.1', 1, null],
    ['0', 1, null],
  ])('%s with unit %s asks %s', (typed, unit, question) => expect(unlikelyWeight(row({ weight: typed, unit_type: unit }))).toBe(question))
})

describe('posted weight', () => {
  // The leading number is taken and rounded to one decimal: 4.56 becomes 4.6, and 4.5.1 stops at
  // 4.5. Text with no leading number is sent as 0.
  it.each([
    ['4.5', 4.5],
    ['4.5.1', 4.5],
    ['4.56', 4.6],
    ['12kg', 12],
    ['0', 0],
    ['abc', 0],
  ])('%s is sent as %s', (typed, sent) => expect(weightNumber(typed)).toBe(sent))

  it('the whole record goes, weight as a number; other kinds unchanged', () => {
    // The typed text 4.5 goes out as a number, while fields that are only there for display, such
    // as birth, are posted along.
    expect(postedRecord(weight, row({ weight: '4.5', unit_type: 1, record_time: '08:00' }))).toMatchObject({ id: 1, pet_id: 3, weight: 4.5, birth: '2020-01-15' })
    const note = row({ case_res: 'x' })
    expect(postedRecord(caseNote, note)).toEqual(note)
  })
})
