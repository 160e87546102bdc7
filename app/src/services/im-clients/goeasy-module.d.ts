// The SDK's own typings cannot be resolved through its package exports; the adapter
// describes the part it uses itself.
declare module 'goeasy' {
  const GoEasy: unknown
  export default GoEasy
}
