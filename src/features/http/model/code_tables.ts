/** A member's role on a board. */
export class RoleType {
  static readonly creator = new RoleType('creator', 1)
  static readonly admin = new RoleType('admin', 2)
  static readonly collaborator = new RoleType('collaborator', 3)
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the instances
   * it names. A new role must be added here too, or `valueOf` will not find it.
   */
  static readonly values: readonly RoleType[] = [RoleType.creator, RoleType.admin, RoleType.collaborator]

  /**
   * Private, so that callers share the instances above and can compare a looked-up role with
   * `===`.
   */
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /**
   * An absent or unlisted code gives null: 2 finds `admin`, 4 finds nothing.
   */
  static valueOf(code: number | undefined): RoleType | null {
    return RoleType.values.find((m) => m.code === code) ?? null
  }

  toString(): string {
    return `RoleType.${this.name}`
  }
}

/** What the current user may do to another member; the code is the server's operation code. */
export class PermissionType {
  /**
   * A code has meaning only within its own table: 1 is `setEdit` here but `creator` in `RoleType`,
   * so a bare number must go to the right `valueOf`.
   */
  static readonly setEdit = new PermissionType('setEdit', 1)
  static readonly setReadOnly = new PermissionType('setReadOnly', 2)
  static readonly setManager = new PermissionType('setManager', 3)
  static readonly cancelManager = new PermissionType('cancelManager', 4)
  static readonly kickUser = new PermissionType('kickUser', 5)
  static readonly values: readonly PermissionType[] = [
    PermissionType.setEdit,
    PermissionType.setReadOnly,
    PermissionType.setManager,
    PermissionType.cancelManager,
    PermissionType.kickUser,
  ]

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static valueOf(code: number | undefined): PermissionType | null {
    return PermissionType.values.find((m) => m.code === code) ?? null
  }

  toString(): string {
    return `PermissionType.${this.name}`
  }
}

/** A right on a board. */
export class EditType {
  static readonly edit = new EditType('edit', 6)
  static readonly readOnly = new EditType('readOnly', 7)
  static readonly canModifyName = new EditType('canModifyName', 8)
  static readonly values: readonly EditType[] = [EditType.edit, EditType.readOnly, EditType.canModifyName]

  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  /**
   * Codes 6 to 8 resolve here; 9 or undefined gives null, which callers have to handle.
   */
  static valueOf(code: number | undefined): EditType | null {
    return EditType.values.find((m) => m.code === code) ?? null
  }

  toString(): string {
    return `EditType.${this.name}`
  }
}
