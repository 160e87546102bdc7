/**
 * The breed list the app offers when a pet is created: classes shown in the side column, each
 * with its breeds. Ids are stored in pets.pet_type_id, so an id never changes meaning; new
 * breeds take new ids. `color` tints the breed's generated picture.
 */
export interface Breed {
  id: number
  name: string
  color: string
}

export interface BreedClass {
  name: string
  children: Breed[]
}

export const breedClasses: BreedClass[] = [
  {
    name: '猫猫',
    children: [
      { id: 101, name: '中华田园猫', color: '#c89f6a' },
      { id: 102, name: '狸花猫', color: '#8d7558' },
      { id: 103, name: '橘猫', color: '#f0a04b' },
      { id: 104, name: '英国短毛猫', color: '#8e9aaf' },
      { id: 105, name: '美国短毛猫', color: '#a7a7a7' },
      { id: 106, name: '布偶猫', color: '#e8dccb' },
      { id: 107, name: '暹罗猫', color: '#d9c3a5' },
      { id: 108, name: '波斯猫', color: '#f2e6d9' },
      { id: 109, name: '缅因猫', color: '#9c7b5b' },
      { id: 110, name: '苏格兰折耳猫', color: '#b8a99a' },
      { id: 111, name: '异国短毛猫', color: '#e0b07a' },
      { id: 112, name: '金渐层', color: '#e3b866' },
      { id: 113, name: '银渐层', color: '#c9ccd1' },
      { id: 114, name: '俄罗斯蓝猫', color: '#7f8c9d' },
      { id: 115, name: '斯芬克斯无毛猫', color: '#e7b7a3' },
      { id: 116, name: '孟加拉豹猫', color: '#c7954f' },
      { id: 117, name: '挪威森林猫', color: '#a3876a' },
      { id: 118, name: '阿比西尼亚猫', color: '#b9773f' },
      { id: 119, name: '德文卷毛猫', color: '#bfae9c' },
      { id: 120, name: '三花猫', color: '#d6a36b' },
    ],
  },
  {
    name: '狗狗',
    children: [
      { id: 201, name: '中华田园犬', color: '#d4a56a' },
      { id: 202, name: '金毛寻回犬', color: '#e2b455' },
      { id: 203, name: '拉布拉多寻回犬', color: '#d9b77e' },
      { id: 204, name: '哈士奇', color: '#8f9ba8' },
      { id: 205, name: '柯基', color: '#e59a4f' },
      { id: 206, name: '泰迪', color: '#a86b3c' },
      { id: 207, name: '比熊', color: '#efe9e1' },
      { id: 208, name: '博美', color: '#f1a94e' },
      { id: 209, name: '柴犬', color: '#dc8b45' },
      { id: 210, name: '萨摩耶', color: '#f3f1ec' },
      { id: 211, name: '边境牧羊犬', color: '#5b5b5b' },
      { id: 212, name: '德国牧羊犬', color: '#8a6236' },
      { id: 213, name: '阿拉斯加雪橇犬', color: '#9aa3ad' },
      { id: 214, name: '法国斗牛犬', color: '#c9b08d' },
      { id: 215, name: '雪纳瑞', color: '#8c8c8c' },
      { id: 216, name: '吉娃娃', color: '#e0b98c' },
      { id: 217, name: '约克夏', color: '#9b7d5a' },
      { id: 218, name: '马尔济斯', color: '#f4f0ea' },
      { id: 219, name: '西施犬', color: '#d8c2a4' },
      { id: 220, name: '巴哥犬', color: '#cfae7f' },
      { id: 221, name: '秋田犬', color: '#d98c4a' },
      { id: 222, name: '比格犬', color: '#b97a46' },
      { id: 223, name: '松狮', color: '#c6843f' },
      { id: 224, name: '杜宾犬', color: '#4e3b2f' },
      { id: 225, name: '贵宾犬', color: '#bfa58a' },
    ],
  },
  {
    name: '小宠',
    children: [
      { id: 301, name: '仓鼠', color: '#e1b98a' },
      { id: 302, name: '兔子', color: '#e9e2da' },
      { id: 303, name: '荷兰猪', color: '#c99a6b' },
      { id: 304, name: '龙猫', color: '#9ea3a8' },
      { id: 305, name: '刺猬', color: '#a08a73' },
      { id: 306, name: '鹦鹉', color: '#6fbf73' },
      { id: 307, name: '乌龟', color: '#7a9a5a' },
      { id: 308, name: '金鱼', color: '#f08a3c' },
    ],
  },
]

const byId = new Map(breedClasses.flatMap((c) => c.children.map((b) => [b.id, b] as const)))

export function findBreed(id: number): Breed | undefined {
  return byId.get(id)
}

/** Where a breed's picture is served (generated into server/public/breeds). */
export function breedImage(id: number): string {
  return `/breeds/${id}.png`
}
