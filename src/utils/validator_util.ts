// Form field rules: each returns undefined when the text is acceptable, else the message shown under the field.
// Texts are taken as typed (never trimmed); lengths are UTF-16 code units.

const MOBILE_PATTERN = new RegExp(String.raw`^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s\./0-9]*$`);
const PASSWORD_PATTERN = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,}$/;

export function mobileValidator(text: string): string | undefined {
  // The pattern admits leading plus signs; a mobile number here never has one.
  if (!MOBILE_PATTERN.test(text) || text.startsWith('+') || text.length !== 11) return '请输入正确的手机号码';
  return undefined;
}

export function passwordValidator(text: string): string | undefined {
  return PASSWORD_PATTERN.test(text) ? undefined : '请输入至少6位由数字、字母、符号组成的密码';
}

export function visitReportValidator(text: string): string | undefined {
  return text.length < 5 ? '请认真填写报告, 至少5个字' : undefined;
}

export function feedbackValidator(text: string): string | undefined {
  return text.length < 5 ? '请把您的反馈意见描述的尽量清晰，以便我们快速响应，感谢！。' : undefined;
}
