// The sign-in's refusal that asks for an SMS code besides the password, shared by the server that
// sends it and the login screen that then shows the code field.

export const LOGIN_NEEDS_CODE = '登录异常，请输入短信验证码'
