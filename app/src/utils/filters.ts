// Navigation and formatting functions; main.ts makes every export usable from templates.
export { jumpRoute, jumpRoutePath, isLogin } from './navigation'
export { getImgUrl, thumbUrl, getChengwei, getDate, getTime, getAge, unixToDateTime, unixToDate, secrecyMobile } from './format'
export { addDataUserOnline } from '@/app-object'
export {
  toThumbsUp,
  toFollow,
  toAdopt,
  operateCloudPet,
  changeCloudPet,
  commonShare,
  commonShareHide,
  addEvent,
  wxPayment,
} from './social'
