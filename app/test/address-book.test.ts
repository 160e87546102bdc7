import { describe, expect, it } from 'vitest'
import { addressLine, addressProblem, emptyAddress } from '@/pages/member/address/address-book'

describe('address form', () => {
  const full = { ...emptyAddress(), name: '王小明', phone: '139 1234 5678', province: '浙江省', city: '杭州市', area: '西湖区', street: '文一路99号' }
  it.each([
    [{}, null],
    [{ name: ' ' }, '请输入收货人'],
    [{ phone: '1391234567' }, '请输入正确的手机号'],
    [{ phone: '' }, '请输入正确的手机号'],
    [{ area: '' }, '请选择所在地区'],
    [{ street: '  ' }, '请输入详细地址'],
  ])('%o → %s', (change, problem) => {
    expect(addressProblem({ ...full, ...change })).toBe(problem)
  })

  it('writes the address in one line', () => {
    expect(addressLine(full)).toBe('浙江省杭州市西湖区文一路99号')
  })
})
