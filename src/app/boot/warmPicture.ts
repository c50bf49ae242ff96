// Phones: nothing. The picture loader there keeps its own cache and asks when the picture is
// drawn; fetching ahead through another path could ask for it twice.
export function warmPicture(_url: string): void {}
