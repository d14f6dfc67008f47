/** The ticker's lines, in the order it turns through them. */
export const HEADLINES: readonly string[] = [
  '欢迎使用Quelmo停车软件',
  'Quelmo滨江智能立体车库正式投入使用',
  '线上预约，快速取车',
]
