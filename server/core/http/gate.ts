/**
 * What the token hook and the membership checks ask of the accounts and the projects: the server's
 * start-up hands these in from the families' repositories, so that core knows no family.
 */
export interface Gate {
  tokens: {
    userOf(token: string): Promise<number | undefined>
    /** The same when it can be told without waiting (undefined: no live token's), else null. */
    userOfAtOnce?(token: string): number | undefined | null
  }
  projects: {
    contract(contractId: number): Promise<{ project_id: number } | undefined>
    isContractMember(userId: number, contractId: number): Promise<boolean>
    /** The section exists and the user works in it, when it can be told without waiting; else null. */
    isSectionMemberAtOnce?(userId: number, contractId: number): boolean | null
    isProjectMember(userId: number, projectId: number): Promise<boolean>
  }
  rights: { holds(userId: number, contractId: number, url: string): Promise<boolean> }
}
