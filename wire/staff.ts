/** The company's staff on the wire: `/user/list`. */

/** A row of `/user/list`, as far as the pickers read it. */
export interface StaffMember {
  partyId: string;
  firstName: string;
}
