// The floors' plain cards: a title and the teaser as the operator wrote it.
export function showCards(list, posts) {
  for (const post of posts) {
    const card = document.createElement('article');
    card.className = 'post-card';
    const title = document.createElement('h2');
    title.textContent = post.baslik ?? '';
    const teaser = document.createElement('div');
    teaser.innerHTML = post.ilk ?? '';
    card.append(title, teaser);
    list.append(card);
  }
}
