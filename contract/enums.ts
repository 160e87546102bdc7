// The numbers that stand for named values on the wire, by name. Both sides compare against
// these names, never against the bare numbers.

type ValueOf<T> = T[keyof T]

/** The user's relation to a pet: a member of its cloud family, a master, its owner, a visitor. */
export const PetRoles = { member: 0, master: 1, owner: 2, visitor: 3 } as const
export type PetRole = ValueOf<typeof PetRoles>

/** A member's place in a pet's group (`is_master`): a role short of a visitor. */
export type MemberRole = Exclude<PetRole, typeof PetRoles.visitor>

/** Who keeps the pet's records: its owner and its masters. */
export const keepsRecords = (role: unknown) => Number(role) === PetRoles.owner || Number(role) === PetRoles.master

/** What a moment records (`monents_type`). */
export const MomentKinds = { album: 1, bigEvent: 2, daily: 3, knowledge: 4 } as const
export type MomentKind = ValueOf<typeof MomentKinds>

/** The lists of the moment list endpoint (its `type`). */
export const MomentLists = { album: 1, bigEvents: 2, knowledge: 4, recommended: 5, search: 6, followed: 7 } as const
export type MomentListType = ValueOf<typeof MomentLists>

/** What a moment's media are (`file_type`). */
export const FileTypes = { photos: 0, video: 1 } as const
export type FileType = ValueOf<typeof FileTypes>

/** Who sees a moment (`private_type`). */
export const PrivateTypes = { everyone: 0, self: 1 } as const
export type PrivateType = ValueOf<typeof PrivateTypes>

/** Whether the signed-in user follows an author (`attention`); `own` on the user's own records, which offer no follow button. */
export const FollowStates = { own: 0, notFollowing: 1, following: 2 } as const
export type FollowState = ValueOf<typeof FollowStates>

/** What the signed-in user may do with a moment (`auth`); 0 or absent: nothing. */
export const MomentRights = { edit: 1, editAndDelete: 2 } as const

/** Whether a moment's pet may be cloud-adopted by the signed-in user (`lingyang_btn`). */
export const AdoptStates = { mayAdopt: 1, adopted: 2 } as const

/** A pet's sex (`pet_sex`): the same values as a user's gender. */
export const PetSexes = { male: 1, female: 2, undisclosed: 3 } as const
export type PetSex = ValueOf<typeof PetSexes>

/** The unit a weight was entered in (`unit_type`). */
export const WeightUnits = { kg: 1, g: 2 } as const
export type WeightUnit = ValueOf<typeof WeightUnits>

/** The password form's uses (`type`): a first password, a change, a new one after a code check when signed in, a forgotten one reset by phone. */
export const PasswordTypes = { first: 0, change: 1, byCode: 2, forgotten: 3 } as const
export type PasswordType = ValueOf<typeof PasswordTypes>

/** Yes and no as 1 and 0 (`is_default`, `is_self`, `neutered`, `gone`, ...). */
export const Flags = { no: 0, yes: 1 } as const
export type Flag = ValueOf<typeof Flags>

/** A user's gender (`gender`); the server may answer its text instead. */
export const Genders = PetSexes
export type Gender = ValueOf<typeof Genders>
