/** The page of "/": the container's initial route, never opened with content. */
export default function HomePage() {
  return <div data-testid="home-page" style={{ width: '100%', height: '100%' }} />;
}
