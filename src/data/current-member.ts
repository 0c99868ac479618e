let current: string | null = null;

/** The signed-in member whose keys the member area reads; set by the session check. */
export function setCurrentMember(memberId: string | null): void {
  current = memberId;
}

/** The member area's member; raises outside it (nobody signed in: nothing to read). */
export function currentMemberId(): string {
  if (current === null) throw new Error('Aucun membre connecté');
  return current;
}
