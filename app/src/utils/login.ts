// Login strategies and the steps after every login.
export { isLogin } from './navigation'
