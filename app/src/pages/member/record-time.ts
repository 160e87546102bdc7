// The record-time chooser: the capture date, today, or a custom day that is not in the future.
import { readTime } from '@/utils/format'

/** The picker's day, or the refusal text for a day after now. */
export function customDay(value: string, now = new Date()): { date: string } | { refusal: string } {
  return readTime(value).getTime() > now.getTime() ? { refusal: '不能选择未来日期' } : { date: value }
}
