import type { Component } from 'vue'
import type { StaffRole } from '@varnholt/contract'

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title: in the menu, the header and the window's title. */
    title?: string
    /** The menu's icon. */
    icon?: Component
    /** Place in the menu, smallest first. */
    order?: number
    /** Who may enter (admins always may); none: every signed-in staff member. */
    roles?: readonly StaffRole[]
    /** A page reached from another one (a record, a dossier), not from the menu. */
    hideInMenu?: boolean
    /** Open without a session (the sign-in page). */
    public?: boolean
  }
}

export {}
