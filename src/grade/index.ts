// The grader's door.
export function startGrader(): void {}
