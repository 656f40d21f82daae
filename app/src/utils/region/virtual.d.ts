declare module 'virtual:region-table' {
  /** Address of the compact region list made at build time. */
  const url: string
  export default url
}
