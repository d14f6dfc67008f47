export { defineForm, type FieldRules, type Failure, type FormChecks } from './form'
export {
  chineseOnly,
  digitsAndLetters,
  email,
  equalTo,
  filled,
  maxLength,
  minLength,
  mobile,
  wholeNumber,
  type FormValues,
  type Rule,
  type RuleName,
} from './rules'
export { isMobile } from './patterns'
