// The text patterns the checks share; the back-end applies its own, at least as wide.

/** A mainland mobile number: 11 digits, 1 then a network digit 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

/** 8 to 20 characters, digits and letters only, with at least one of each. */
export const PASSWORD_PATTERN = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{8,20}$/

/** Han characters only. */
export const CHINESE_PATTERN = /^\p{Script=Han}+$/u

export const WHOLE_NUMBER_PATTERN = /^\d+$/

/** A mailbox at a domain with a top-level label of two letters or more; no leading, trailing or double dots. */
export const EMAIL_PATTERN = /^(?!\.)(?!.*\.\.)[A-Za-z0-9_'+\-.]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}
