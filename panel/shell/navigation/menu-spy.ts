// Menu scroll-spy: the section crossing a line 40 % below the top of the view
// marks its top-menu link with "active-nav". The observed band leaves out the
// top 40 % and the bottom 55 % of the view, so one section at a time is in it.

function linkSection(link: Element): string {
  const own = link.getAttribute("data-section");
  if (own) return own;
  const href = link.getAttribute("href") ?? "";
  return href.startsWith("#") ? href.slice(1) : "";
}

function mark(id: string): void {
  for (const link of document.querySelectorAll("#main-nav-links a")) {
    link.classList.toggle("active-nav", linkSection(link) === id);
  }
}

export function startMenuSpy(): void {
  if (typeof IntersectionObserver !== "function") return;
  const sections = document.querySelectorAll("section[id]");
  if (sections.length === 0) return;
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) mark(entry.target.id);
    },
    { rootMargin: "-40% 0px -55% 0px", threshold: 0 },
  );
  for (const section of sections) observer.observe(section);
}
