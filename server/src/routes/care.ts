import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok, requireUser } from '../http.ts'
import { Code, Id, IdOrNone, Int, intEnum, LineText, Obj, textEnum, typed } from '../schemas.ts'
import { requirePet } from '../domain/pets.ts'
import { careIntervals, careSchedule } from '../domain/care-schedule.ts'
import { remindersOn, setReminders } from '../domain/care-reminders.ts'
import { careItems, completeCareItem, deleteCareItem, saveCareItem } from '../domain/care-items.ts'
import { CALENDAR_PATH, createShare, healthSummary, openShares, revokeShare, sharedPet, SUMMARY_PATH, type LinkKind } from '../domain/health-share.ts'
import { careCalendar } from '../domain/care-calendar.ts'
import { escapeHtml } from './share.ts'
import { creates } from '../idempotency.ts'
import type { CareSchedule } from '../../../contract/answers/health.ts'

/** The care schedule of a pet, its own care items, its reminder switch, the health summary links for the vet and the calendar feed. */
export default async function care(fastify: FastifyInstance) {
  const app = typed(fastify)
  const { db } = app.ctx

  // Readable by whoever may read the pet's records.
  app.get('/api/pet.care/schedule', { schema: { querystring: Obj({ pet_id: Id }) } }, async (req) => {
    const petId = req.query.pet_id
    await requirePet(db, petId)
    return ok<CareSchedule>({ lines: await careSchedule(db, petId), items: await careItems(db, petId), reminders: await remindersOn(db, petId), intervals: await careIntervals(db) })
  })

  // The item's own limits (name length, interval per unit, date) are checked by its rules.
  app.post(
    '/api/pet.care/itemSave',
    {
      config: creates,
      schema: {
        body: Obj({ id: IdOrNone, pet_id: Id, name: LineText(100), every: Int(0, 1e6), unit: textEnum('day', 'week', 'month'), last_date: Code(30) }),
      },
    },
    async (req) => {
      const result = await saveCareItem(db, requireUser(req), req.body)
      return ok({ id: result.id }, result.created ? '添加成功' : '更新成功')
    },
  )

  app.post('/api/pet.care/itemDone', { schema: { body: Obj({ id: Id }) } }, async (req) => ok(await completeCareItem(db, requireUser(req), req.body.id), '已完成'))

  app.post('/api/pet.care/itemDel', { schema: { body: Obj({ id: Id }) } }, async (req) => {
    await deleteCareItem(db, requireUser(req), req.body.id)
    return ok(null, '删除成功')
  })

  app.post('/api/pet.care/reminders', { schema: { body: Obj({ pet_id: Id, reminders: intEnum(0, 1) }) } }, async (req) => {
    await setReminders(db, requireUser(req), req.body.pet_id, req.body.reminders)
    return ok(null, req.body.reminders ? '已开启提醒' : '已关闭提醒')
  })

  // The vet's summary links and the calendar feed links, made, listed and revoked alike.
  for (const [kind, family] of [['summary', 'pet.share'], ['calendar', 'pet.calendar']] as [LinkKind, string][]) {
    app.post(`/api/${family}/create`, { config: creates, schema: { body: Obj({ pet_id: Id }) } }, async (req) => ok(await createShare(db, requireUser(req), req.body.pet_id, kind)))

    app.get(`/api/${family}/list`, { schema: { querystring: Obj({ pet_id: Id }) } }, async (req) => ok(await openShares(db, requireUser(req), req.query.pet_id, kind)))

    app.post(`/api/${family}/revoke`, { schema: { body: Obj({ id: Id }) } }, async (req) => {
      await revokeShare(db, requireUser(req), req.body.id, kind)
      return ok(null, '链接已撤销')
    })
  }

  app.get(CALENDAR_PATH, { schema: { querystring: Obj({ t: Code(100, { default: '' }) }) } }, async (req, reply) => {
    const petId = await sharedPet(db, req.query.t, 'calendar')
    const sent = reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').header('X-Robots-Tag', 'noindex')
    if (petId === null) return sent.code(410).type('text/plain; charset=utf-8').send('链接已失效')
    return sent.type('text/calendar; charset=utf-8').header('Content-Disposition', 'inline; filename="care.ics"').send(await careCalendar(db, petId))
  })

  app.get(SUMMARY_PATH, { schema: { querystring: Obj({ t: Code(100, { default: '' }) }) } }, async (req, reply) => {
    const petId = await sharedPet(db, req.query.t)
    if (petId === null) return page(reply.code(410), '链接已失效', '<main class="gone"><p>链接已失效</p></main>')
    const s = await healthSummary(db, petId)
    const p = s.profile
    const facts = [
      ['品种', p.breed],
      ['性别', p.sex],
      ['绝育', p.neutered],
      ['生日', p.birth],
      ['年龄', p.age],
      ['体重', p.weight || '暂无记录'],
    ]
    const body = `<main>
<header><h1>${escapeHtml(p.nick_name)}的健康档案</h1>
<dl>${facts.map(([k, v]) => `<div><dt>${k}</dt><dd>${escapeHtml(v)}</dd></div>`).join('')}</dl></header>
${s.sections
  .map(
    (sec) => `<section><h2>${sec.title}</h2>${
      sec.rows.length === 0
        ? '<p class="none">暂无记录</p>'
        : `<table><thead><tr><th>日期</th><th>内容</th><th>备注</th></tr></thead><tbody>${sec.rows
            .map((r) => `<tr><td>${escapeHtml(r.date)}</td><td>${escapeHtml(r.what)}</td><td>${escapeHtml(r.remark)}</td></tr>`)
            .join('')}</tbody></table>`
    }</section>`,
  )
  .join('\n')}
<footer>由宠物主人分享，仅供就诊参考</footer>
</main>`
    return page(reply, `${p.nick_name}的健康档案`, body)
  })
}

// Phone first; printed, each section starts its own A4 page.
const STYLE = `*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f6f6f6;font-size:15px;line-height:1.5}
main{max-width:760px;margin:0 auto;padding:16px}header,section{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
h1{font-size:20px;margin:0 0 12px}h2{font-size:17px;margin:0 0 8px;color:#ff6b35}dl{display:grid;grid-template-columns:repeat(auto-fill,minmax(140px,1fr));gap:8px;margin:0}
dt{color:#999;font-size:13px}dd{margin:0}table{width:100%;border-collapse:collapse;table-layout:fixed}th:nth-child(1){width:36%}th:nth-child(2){width:26%}th,td{text-align:left;padding:6px 4px;border-bottom:1px solid #eee;vertical-align:top;word-break:break-all}
th{color:#999;font-weight:normal;font-size:13px}td:first-child{word-break:normal}.none{color:#999;margin:0}footer{color:#999;font-size:12px;text-align:center}
.gone{display:flex;align-items:center;justify-content:center;min-height:80vh;font-size:18px;color:#666}
@page{size:A4;margin:15mm}@media print{body{background:#fff}main{max-width:none;padding:0}header,section{border-radius:0;padding:0 0 8px}section{break-before:page}}`

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    // The token is in the address: no caching, no referrer, no indexing; the page runs no script.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Robots-Tag', 'noindex')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(`<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`)
}
