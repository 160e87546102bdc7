// Records that travel between the app and the server in the same shape on both sides.

/** A place of the place chooser's search. */
export interface Place {
  name: string
  address: string
  /** "longitude,latitude" */
  location: string
  cityname: string
  pname: string
}

/** The user's relation to a pet: 0 cloud family member, 1 master, 2 owner, 3 visitor. */
export type PetRole = 0 | 1 | 2 | 3

/** One change of the master chooser: a member of the pet's group made master (1) or not (0). */
export interface MasterChange {
  user_id: number
  is_master: 0 | 1
}
