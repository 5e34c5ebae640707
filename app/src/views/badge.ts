// The unread badge beside an entry's icon, on the home tile and on the side-menu row alike.

/**
 * Shows `count` (decimal text) next to `icon`: after it or before it. A count of "0" removes the
 * badge. One character and longer counts have looks of their own, and only the matching one is set.
 */
export function updateBadge(icon: Element | null, count: string, where: 'after' | 'before'): void {
  const holder = icon?.parentElement;
  if (!icon || !holder) return;
  let badge = [...holder.children].find((child) => child.classList.contains('badge'));
  if (count === '0') {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = document.createElement('span');
    icon.insertAdjacentElement(where === 'after' ? 'afterend' : 'beforebegin', badge);
  }
  badge.textContent = count;
  badge.className = count.length === 1 ? 'badge badge-one' : 'badge badge-many';
}
