// Sign-in refusals the login screen answers with more than the toast, shared by the server that
// sends them and the screen.

/** Asks for an SMS code besides the password. */
export const LOGIN_NEEDS_CODE = '登录异常，请输入短信验证码'

/** A sign-in by SMS code for a phone without an account: the screen offers "去注册". */
export const PHONE_NOT_REGISTERED = '该手机号未注册'
