// The help screens' questions and answers. The rules they tell are the server's; the app only
// shows their effects elsewhere.

export interface HelpAnswer {
  question: string
  /** Paragraphs of the answer; a list of ways is one paragraph per way. */
  answer: string[]
}

export const beanHelp: HelpAnswer[] = [
  {
    question: '宠豆有什么用？',
    answer: ['宠豆是 Mewbon 里的虚拟货币，可以兑换奖品和优惠券，也可以用于云养宠、扩充存储空间、提高作品人气等 App 内的功能。'],
  },
  {
    question: '如何获得宠豆？',
    answer: [
      '1. 每日签到：新用户每天签到可获得300~1000宠豆。',
      '2. 发布动态：每天发布一条动态可获得50~100宠豆。',
      '3. 动态被点赞：你的动态每收到一个赞可获得50~100宠豆。',
      '4. 给别人点赞：每给其他用户的动态点一个赞可获得20宠豆，每天最多奖励20次。',
      '5. 邀请好友：每邀请一位好友注册，你和好友各得20000宠豆（以“我的宠豆”页显示的数额为准）。',
      '6. 宠物被云领养：你的宠物被其他用户云领养时，宠物的主账号可获得60%的宠豆。',
    ],
  },
]

export const cloudPetHelp: HelpAnswer[] = [
  {
    question: '什么是云养宠？',
    answer: ['每一只宠物都可以被任何用户云领养，云领养同一只宠物的用户组成它的云家庭群。你可以在云端陪伴它、照顾它，和宠物的主人一起见证它的成长。'],
  },
  {
    question: '亲密度如何计算？',
    answer: [
      '亲密度按你在云家庭群中的排名计算：群里有N位成员时，排名第r位的成员亲密度为 (N − r + 1) / N，以百分比显示。',
      '例如群里有50位成员时，第1名的亲密度为100%，第2名为98%，第50名为2%。',
    ],
  },
  {
    question: '如何提高亲密度？',
    answer: ['通过撸毛、投食、铲屎、洗澡四种照顾方式提高亲密度，每种方式消耗不同数量的宠豆，花费的宠豆越多，亲密度提升越快。每天有一次照顾机会。'],
  },
  {
    question: '能不能弃养？',
    answer: ['云宠不能弃养。但排名最后且超过72小时没有照顾宠物的成员，会自动退出它的云家庭群；主人除外。'],
  },
]

export const masterHelp: HelpAnswer = {
  question: '如何添加主人？',
  answer: ['主人只能从宠物的云家庭群成员中选择。你邀请注册的新用户会自动成为你的宠物的云家庭成员，之后就可以在宠物主页把他们设为主人。'],
}

export const prizeHelp: HelpAnswer[] = [
  {
    question: '如何兑换奖品？',
    answer: ['在“兑换奖品”中选择奖品并兑换，兑换成功后请添加客服微信，并把你的用户ID告诉客服，奖品将在24小时内发出。'],
  },
  {
    question: '什么是预支额度？',
    answer: ['兑换奖品时，所需宠豆会先作为预支宠豆冻结；奖品确认发放后扣除，如未能发放则全部退回你的账户。'],
  },
  {
    question: '兑奖次数限制',
    answer: ['奖品数量有限，每位用户兑换同一奖品的次数也有限制，以兑换时的提示为准。'],
  },
]
